/** A white document with a bold green "X": the sign of a spreadsheet file. */
export function ExcelIcon({ size = 34, paper = '#FFFFFF', mark = '#1D7044' }: { size?: number; paper?: string; mark?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 34 34" aria-hidden="true">
      <path d="M7 2h14l8 8v20a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill={paper} stroke="rgba(15,23,42,0.18)" strokeWidth="1" />
      <path d="M21 2v6a2 2 0 0 0 2 2h6" fill="none" stroke="rgba(15,23,42,0.18)" strokeWidth="1" />
      <text x="17" y="25" textAnchor="middle" fontFamily="Roboto, sans-serif" fontWeight="900" fontSize="14" fill={mark}>
        X
      </text>
    </svg>
  );
}
