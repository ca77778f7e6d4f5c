// What the sub-item CSV reader's worker tells the page.
export type SubItemCsvAnswer =
  | { kind: 'done'; texts: string[] }
  | {
      kind: 'failed';
      name: string;
      message: string;
      line?: number;
      reason?: string;
      notText: boolean;
    };
