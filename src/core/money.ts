// Money is rounded in plain double arithmetic, so 1.005 (stored just below) rounds down.
export function roundMoney(x: number): number {
  const cents = x * 100;
  return (Math.sign(cents) * Math.round(Math.abs(cents))) / 100;
}

export function formatMoney(x: number): string {
  return "$" + roundMoney(x).toFixed(2);
}
