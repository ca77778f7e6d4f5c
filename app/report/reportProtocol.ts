// The messages between the page and the report printer worker.
import type { EvidenceEntry } from '../evidence/reportEvidence';
import type { Picture } from './pages';
import type { ReportText } from './sheetLayout';

export type PrinterRequest =
  | {
      kind: 'start';
      pictures: Pick<Picture, 'width' | 'height'>[];
      text: ReportText;
      /** The evidence sheet's entries in selection order; null for a report without one. */
      evidence: EvidenceEntry[] | null;
    }
  /** The pixel sizes the pictures will need, ahead of 'start', which the evidence may hold up. */
  | { kind: 'layout'; pictures: Pick<Picture, 'width' | 'height'>[]; text: ReportText }
  | { kind: 'picture'; position: number; jpeg: Uint8Array }
  /** Fetches the fonts the text needs ahead, says what no font here can print and which notes go on. */
  | {
      kind: 'check';
      pictures: Pick<Picture, 'width' | 'height'>[];
      text: ReportText;
      evidence: EvidenceEntry[] | null;
    }
  | { kind: 'finish' };

export type PrinterReply =
  | { kind: 'targets'; targets: { width: number; height: number }[] }
  | { kind: 'added'; position: number }
  | { kind: 'checked'; missing: string[]; continued: number[] }
  | { kind: 'pdf'; pdf: Uint8Array };
