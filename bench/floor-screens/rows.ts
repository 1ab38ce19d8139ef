// The rows of the floor's list: what a receipt row shows, made up the same way for every run.
export interface FloorRow {
  key: number;
  accountname: string;
  accountnumber: string;
  date: string;
  amount: string;
  unappliedamount: string;
}

const names = ['Acme Builders', 'Northside Roofing', 'Harbor Lumber Co.', 'Prairie Homes', 'Oak & Pine Ltd'];
const money = (cents: number) =>
  `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** `count` rows from row `from` on. */
export function floorRows(from: number, count: number): FloorRow[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const cents = 4_000 + ((n * 7_919) % 250_000);
    return {
      key: n,
      accountname: `${names[n % names.length]} ${n + 1}`,
      accountnumber: `AC-${String(10_000 + n)}`,
      date: `12/${String(1 + (n % 28)).padStart(2, '0')}/2026`,
      amount: money(cents),
      unappliedamount: money(Math.floor(cents / 3)),
    };
  });
}
