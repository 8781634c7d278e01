// react-admin's CSV writer, which ships without types.
declare module 'jsonexport/dist/index.js' {
  function jsonexport(data: object[], callback: (error: Error | null, csv: string) => void): void;
  export default jsonexport;
}
