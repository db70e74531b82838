// A small table that shows every kind of problem the engine looks for: an
// invalid and a repeated e-mail, a blank cell, mixed and impossible dates,
// spelling variants, outliers and a duplicate key.
export const SAMPLE_DATASET = [
  'customer_id,email,signup_date,country,plan,mrr,age',
  'C001,ana.silva@example.com,2026-01-04,US,pro,49,34',
  'C002,ben.okafor@mailbox,2026-01-09,United States,basic,19,',
  'C003,,2026/02/11,DE,pro,49,41',
  'C004,dmitri.kovacs@example.org,2026-02-30,PK,enterprise,990,29',
  'C005,ana.silva@example.com,2026-03-02,US,pro,49,34',
  'C006,fatima.rahman@example.com,2026-03-15,uk,basic,19,230',
  'C001,grace.hughes@example.org,2026-03-20,FR,pro,49,38',
  'C008,hiro.tanaka@example.com,2026-04-01,DE,PRO,4900,45',
].join('\n');
