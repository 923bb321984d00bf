import { Log } from '@/core/logger/log';

/** The result of one error report. */
export type ApmReportOutcome =
  'consentRequired' | 'rateLimited' | 'queued' | 'submitted' | 'recorded' | 'failed';

export type ApmReportListener = (outcome: ApmReportOutcome) => void;

/** Tells listeners of every outcome the controller publishes; keeps none of them. */
export class ApmReportNotifier {
  private readonly _listeners: ApmReportListener[] = [];

  addListener(listener: ApmReportListener): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  record(outcome: ApmReportOutcome): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(outcome);
      } catch (error) {
        Log.w('ApmReportNotifier: listener failed', error);
      }
    }
  }
}
