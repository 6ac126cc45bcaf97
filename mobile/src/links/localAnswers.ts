// Which reports the local link takes: each request it sends has a sequence of its own, and a report is the
// answer to one request still waiting for it, once, within that request's wait. Pure but for the clock.
import type { LocalClock } from './localClock';

export type ReportKind = 'statusReport' | 'hardwareReport' | 'configurationReport';

/** What a report names: its kind, the sequence it carries, its serial and its element or configuration name. */
export interface ReportFacts {
  kind: ReportKind;
  sequence: number;
  serial: string;
  name: string;
}

/** Why a report is not taken, for the log. */
export type Unanswered = 'no request of its sequence' | 'another serial than asked' | 'after its wait';

interface Waiting {
  kind: ReportKind;
  sequence: number;
  /** null: the request named no serial (status requests carry "1"), so any device may answer it. */
  serial: string | null;
  name: string;
  until: number;
}

/** How long an answer past its wait is still recognised as late, rather than as answering nothing. */
const LATE_MEMORY_MS = 60_000;
const SEQUENCES = 0xffff;

export interface Answers {
  /** The sequence of a new request: 1 to 65535, never 0, which marks a report sent unasked. */
  nextSequence(): number;
  /** A report the request of `sequence` waits for, for `waitMs`. */
  expect(kind: ReportKind, sequence: number, serial: string | null, name: string, waitMs: number): void;
  /** Takes the waiting request the report answers: true, or why there is none. */
  take(report: ReportFacts): true | Unanswered;
}

export function createAnswers(clock: LocalClock, random: () => number): Answers {
  let sequence = Math.floor(random() * SEQUENCES);
  let waiting: Waiting[] = [];

  return {
    nextSequence() {
      sequence = (sequence % SEQUENCES) + 1;
      return sequence;
    },

    expect(kind, sequence, serial, name, waitMs) {
      const now = clock.now();
      waiting = waiting.filter((entry) => entry.until + LATE_MEMORY_MS > now);
      waiting.push({ kind, sequence, serial, name, until: now + waitMs });
    },

    take(report) {
      const now = clock.now();
      const same = waiting.filter(
        (entry) => entry.kind === report.kind && entry.sequence === report.sequence && entry.name === report.name,
      );
      const asked = same.filter((entry) => entry.serial === null || entry.serial === report.serial);
      if (same.length > 0 && asked.length === 0) return 'another serial than asked';
      const answered = asked.find((entry) => entry.until > now);
      if (answered === undefined) return asked.length > 0 ? 'after its wait' : 'no request of its sequence';
      waiting = waiting.filter((entry) => entry !== answered);
      return true;
    },
  };
}
