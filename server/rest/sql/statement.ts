/** What the SQL stage hands to the execute stage: one parameterised statement and how to read it. */
export interface Statement {
  text: string;
  values: string[];
  /** 'rows': the statement yields {body, page, total}; 'count': only its affected row count matters. */
  shape: 'rows' | 'count';
  /** A read whose body may be refused for size: `total` says whether the statement yields one. */
  sized?: { total: boolean };
}
