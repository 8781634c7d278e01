// A model of the daily job on Cloud Firestore, from its settings: how long a run takes for a
// population, given the ramp's bucket and the transactions in flight. Arithmetic only; the
// measured bench shows the job's own cost, this what Firestore's latency and limits make of it.
import { PROFIT_RAMP, rampRate } from '../../../core/bookkeeping/member/index.ts';

const DAY_S = 86_400;
/** Minutes between runs. */
const EVERY_S = 5 * 60;

/** Seconds to book `count` investments from `elapsed` s into the ramp, at most `ceiling` a second. */
export function bookingSeconds(count: number, ceiling: number, elapsedS = 0): number {
  let left = count;
  let t = elapsedS;
  while (left > 0) {
    const rate = Math.min(ceiling, rampRate(t * 1000));
    const stepEnd = (Math.floor(t / (PROFIT_RAMP.stepMs / 1000)) + 1) * (PROFIT_RAMP.stepMs / 1000);
    const span = Math.min(stepEnd - t, left / rate);
    left -= span * rate;
    t += span;
  }
  return t - elapsedS;
}

export interface ModelRow {
  investments: number;
  latencyMs: number;
  perRun: number;
  /** Investments a second the transactions in flight allow. */
  ceiling: number;
  steadyS: number;
  standingStartS: number;
  backlogHours: number;
}

export function profitsModel(
  investments: number,
  latencyMs: number,
  parallelism: number,
): ModelRow {
  const perRun = Math.round((investments * EVERY_S) / DAY_S);
  const ceiling = (parallelism * 1000) / latencyMs;
  return {
    investments,
    latencyMs,
    perRun,
    ceiling,
    // A ramp that has run for an hour stands at its cap.
    steadyS: bookingSeconds(perRun, ceiling, 3_600),
    standingStartS: bookingSeconds(perRun, ceiling),
    backlogHours: bookingSeconds(investments, ceiling) / 3_600,
  };
}
