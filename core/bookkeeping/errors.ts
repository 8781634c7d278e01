/** A refusal the caller sees as { code, message }. */
export class FunctionError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export const refuse = (code: string, message: string): never => {
  throw new FunctionError(code, message);
};
