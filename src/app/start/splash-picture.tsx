// The splash artwork, 300 x 375: a gold code mark in a soft ring of light.
export function SplashPicture() {
  const gold = '#C5A572';
  // Column and row, 0 to 5, on a 16-unit grid that starts at 64, clear of the corner squares,
  // whose strokes end at 54. The last cell [5, 5] starts at 64 + 5 * 16 = 144 and ends at 156.
  // Opacity follows (column + row) % 3: [3, 1] gives 1, so 0.7. Each pair must stay unique, as it
  // is also the React key.
  const cells = [
    [0, 0],
    [2, 0],
    [3, 1],
    [1, 2],
    [4, 2],
    [0, 3],
    [2, 3],
    [3, 4],
    [1, 4],
    [4, 0],
    [0, 5],
    [5, 5],
    [2, 5],
    [5, 2],
    [4, 4],
  ];
  // The mark is 160 units wide with its strokes, so the shift of 70 centres it in the 300 of the
  // view box.
  return (
    <svg viewBox="0 0 300 375" preserveAspectRatio="xMidYMid meet" role="img" aria-label="Pemrik二维码">
      <defs>
        <radialGradient id="splash-glow" cx="50%" cy="46%" r="50%">
          <stop offset="0%" stopColor="#A59075" stopOpacity="0.35" />
          <stop offset="100%" stopColor="#000000" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect x="0" y="0" width="300" height="375" fill="url(#splash-glow)" />
      <g transform="translate(70 110)" fill="none" stroke={gold} strokeWidth="6" strokeLinejoin="round">
        <rect x="3" y="3" width="48" height="48" rx="8" />
        <rect x="109" y="3" width="48" height="48" rx="8" />
        <rect x="3" y="109" width="48" height="48" rx="8" />
      </g>
      <g transform="translate(70 110)" fill={gold}>
        <rect x="17" y="17" width="20" height="20" rx="3" />
        <rect x="123" y="17" width="20" height="20" rx="3" />
        <rect x="17" y="123" width="20" height="20" rx="3" />
        {cells.map(([cx, cy]) => (
          <rect key={`${cx}-${cy}`} x={64 + cx! * 16} y={64 + cy! * 16} width="12" height="12" rx="2" opacity={0.55 + ((cx! + cy!) % 3) * 0.15} />
        ))}
      </g>
      <path d="M60 300 H240" stroke={gold} strokeOpacity="0.35" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}
