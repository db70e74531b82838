import { seededRandom } from './seededRandom.ts';

const FIRST = [
  'Ana',
  'Ben',
  'Chidi',
  'Dmitri',
  'Elif',
  'Fatima',
  'Grace',
  'Hiro',
  'Ines',
  'Jonas',
  'Kofi',
  'Lena',
];
const LAST = ['Silva', 'Okafor', 'Kovacs', 'Rahman', 'Hughes', 'Tanaka', 'Moreau', 'Novak', 'Haddad', 'Berg'];
const COUNTRIES = ['US', 'US', 'US', 'DE', 'DE', 'FR', 'PK', 'IN', 'BR', 'JP', 'NG', 'GB'];
const COUNTRY_VARIANTS = ['United States', 'us', 'U.S.', 'Germany', 'de', 'uk', 'U.K.'];
const PLANS = ['basic', 'pro', 'team', 'enterprise'];
const PLAN_VARIANTS = ['PRO', 'Pro', 'Basic', 'TEAM'];
const PRICES: Record<string, number> = { basic: 19, pro: 49, team: 129, enterprise: 990 };
const WORDS =
  'prefers email contact renewal pending invoice sent migrated from legacy account churn risk'.split(' ');

/**
 * A seeded dirty table: ids with some duplicates, e-mails with invalid and
 * repeated ones, dates in several formats with impossible ones, countries
 * with spelling variants, numbers with outliers and "n/a", blanks and double
 * spaces. The note column pads rows so that the file lands near targetBytes.
 */
/** The dirty table's columns, as its header row names them. */
export const DIRTY_HEADERS = [
  'customer_id',
  'name',
  'email',
  'signup_date',
  'country',
  'plan',
  'mrr',
  'age',
  'last_login',
  'active',
  'note',
] as const;

export function dirtyTable(rows: number, targetBytes: number, seed = 20261219): string {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const lines = [DIRTY_HEADERS.join(',')];
  const emails: string[] = [];
  for (let i = 0; i < rows; i++) {
    const id =
      random() < 0.002 && i > 10
        ? `C${String(Math.floor(random() * i) + 1).padStart(6, '0')}`
        : `C${String(i + 1).padStart(6, '0')}`;
    const first = pick(FIRST);
    const last = pick(LAST);
    const name = random() < 0.01 ? `${first}  ${last}` : `${first} ${last}`;
    let email = `${first}.${last}${i}@example.${random() < 0.5 ? 'com' : 'org'}`.toLowerCase();
    const e = random();
    if (e < 0.01) email = `${first}.${last}@mailbox`;
    else if (e < 0.02 && emails.length > 0) email = pick(emails);
    else if (e < 0.04) email = '';
    if (emails.length < 1000) emails.push(email);
    const year = 2019 + Math.floor(random() * 8);
    const month = 1 + Math.floor(random() * 12);
    const day = 1 + Math.floor(random() * 28);
    const d = random();
    const mm = String(month).padStart(2, '0');
    const dd = String(day).padStart(2, '0');
    const date =
      d < 0.8
        ? `${year}-${mm}-${dd}`
        : d < 0.9
          ? `${dd}/${mm}/${year}`
          : d < 0.97
            ? `${year}/${mm}/${dd}`
            : d < 0.99
              ? `${year}-02-30`
              : '';
    const country = random() < 0.03 ? pick(COUNTRY_VARIANTS) : pick(COUNTRIES);
    const plan = pick(PLANS);
    const planText = random() < 0.02 ? pick(PLAN_VARIANTS) : plan;
    const m = random();
    const mrr =
      m < 0.005 ? String(PRICES[plan]! * 100) : m < 0.015 ? 'n/a' : m < 0.03 ? '' : String(PRICES[plan]!);
    const a = random();
    const age =
      a < 0.003
        ? String(200 + Math.floor(random() * 100))
        : a < 0.05
          ? ''
          : String(18 + Math.floor(random() * 60));
    const login = `${year + 1}-${mm}-${dd} ${String(Math.floor(random() * 24)).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}`;
    const active = random() < 0.7 ? 'yes' : 'no';
    lines.push([id, name, email, date, country, planText, mrr, age, login, active, ''].join(','));
  }
  // Spend the remaining bytes on notes for about two rows in five.
  const base = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const noteLength = Math.max(0, Math.floor((targetBytes - base) / (rows * 0.4)) - 2);
  for (let i = 1; i < lines.length; i++) {
    if (random() >= 0.4 || noteLength < 4) continue;
    let note = '';
    while (note.length < noteLength) note += `${note ? ' ' : ''}${pick(WORDS)}`;
    lines[i] += note.slice(0, noteLength).trim();
  }
  return lines.join('\n');
}

/**
 * A survey-shaped table: `columns` questions answered "1" to "5", about one answer in six left
 * blank. Many cells, few distinct texts.
 */
export function surveyTable(rows: number, columns: number, seed = 20261220): string {
  const random = seededRandom(seed);
  const lines = [Array.from({ length: columns }, (_, i) => `q${i + 1}`).join(',')];
  const cells: string[] = new Array(columns);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) cells[c] = random() < 1 / 6 ? '' : String(1 + Math.floor(random() * 5));
    lines.push(cells.join(','));
  }
  return `${lines.join('\n')}\n`;
}

/** A wide header over short rows: every row is padded to the header's width. */
export function paddedTable(columns: number, rows: number): string {
  const header = Array.from({ length: columns }, (_, i) => `c${i + 1}`).join(',');
  const body = Array.from({ length: rows }, (_, r) => `${r % 7},x`).join('\n');
  return `${header}\n${body}\n`;
}
