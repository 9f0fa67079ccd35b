// Pictures of the reference server (the home banner and a demo staff photo), drawn as SVG.
// scripts/make-artwork.mjs renders them into server/assets/.
const cyan = '#0cd1e8';
/**
 * The three colours repeat the values in artwork/artwork.mjs, which does not export them, so a
 * change of palette has to be made in both files.
 */
const amber = '#ffce00';
/**
 * Unlike the other two colours, this one appears in both pictures, so changing it alters the
 * portrait's eyes as well as the banner's roof line, door and lettering.
 */
const ink = '#0b3a40';

/**
 * Returns SVG text for a block standing on `base`: y grows downwards, so its top is at base - h.
 * Windows repeat every 22 units across and 26 down, and rounding the counts down keeps them at
 * least 14 units from the right edge and 20 above the base. For (60, 120, 170, 380) the top is
 * 210, with 5 rows of 4 windows, the first at (70, 224). A block under 34 wide or 46 high gets no
 * windows.
 */
const building = (x, w, h, base, fill) =>
  `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${fill}"/>` +
  Array.from({ length: Math.floor((h - 20) / 26) }, (_, row) =>
    Array.from(
      { length: Math.floor((w - 12) / 22) },
      (_, col) =>
        `<rect x="${x + 10 + col * 22}" y="${base - h + 14 + row * 26}" width="10" height="12" rx="1" fill="#ffffff" opacity="0.55"/>`,
    ).join(''),
  ).join('');

/**
 * The banner's view box starts at y = -170, so its 720 units end at 550: sky down to 380, ground
 * below. Blocks, pillars and door all end at 380, so moving the horizon means changing each of
 * them. Later shapes cover earlier ones, which puts the house before the blocks and, in the
 * portrait, the blue cloth over the edges of the face. The templates call `building` while the
 * module loads, so it must stay declared above.
 */
export const serverArtwork = [
  {
    file: 'server/assets/images/dynamic_dashboard_banner.png',
    // 3:2, the shape of the banner box on a phone (full width, 30% of the height).
    width: 1080,
    height: 720,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="720" viewBox="0 -170 1080 720">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#bff3f9"/><stop offset="1" stop-color="#e9fcfe"/>
        </linearGradient>
      </defs>
      <rect y="-170" width="1080" height="550" fill="url(#sky)"/>
      <circle cx="900" cy="20" r="48" fill="${amber}" opacity="0.9"/>
      <circle cx="140" cy="0" r="22" fill="#ffffff" opacity="0.8"/>
      <circle cx="172" cy="-6" r="30" fill="#ffffff" opacity="0.8"/>
      <circle cx="206" cy="4" r="20" fill="#ffffff" opacity="0.8"/>
      <g opacity="0.9">
        ${building(60, 120, 170, 380, '#5fd9e8')}
        ${building(200, 90, 230, 380, '#2bc3d6')}
        ${building(640, 150, 200, 380, '#2bc3d6')}
        ${building(810, 100, 150, 380, '#5fd9e8')}
        ${building(930, 110, 250, 380, '#1aa9bb')}
      </g>
      <path d="M330 380 V250 L540 170 L750 250 V380 Z" fill="#ffffff"/>
      <path d="M310 256 L540 160 L770 256" fill="none" stroke="${ink}" stroke-width="10" stroke-linejoin="round"/>
      <g fill="${cyan}">
        <rect x="370" y="262" width="26" height="118"/><rect x="430" y="262" width="26" height="118"/>
        <rect x="624" y="262" width="26" height="118"/><rect x="684" y="262" width="26" height="118"/>
      </g>
      <rect x="505" y="290" width="70" height="90" rx="35" fill="${ink}" opacity="0.85"/>
      <circle cx="540" cy="225" r="22" fill="${amber}"/>
      <rect y="380" width="1080" height="170" fill="#8fe3c0"/>
      <path d="M0 400 C200 390 360 420 540 410 S880 392 1080 404 V550 H0 Z" fill="#6fd3a9"/>
      <text x="540" y="40" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="54" letter-spacing="6" fill="${ink}">ORVEL</text>
    </svg>`,
  },
  {
    file: 'server/assets/photos/staf/1021.jpg',
    width: 300,
    height: 300,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#e6fbfd"/><stop offset="1" stop-color="#9fe9f2"/>
        </linearGradient>
      </defs>
      <rect width="300" height="300" fill="url(#bg)"/>
      <path d="M40 300 C44 230 92 200 150 200 C208 200 256 230 260 300 Z" fill="#1aa9bb"/>
      <path d="M82 150 C82 86 112 56 150 56 C188 56 218 86 218 150 C218 196 192 232 150 240 C108 232 82 196 82 150 Z" fill="#2a5d8f"/>
      <ellipse cx="150" cy="142" rx="48" ry="56" fill="#d9a27a"/>
      <path d="M98 128 C104 82 128 70 150 70 C172 70 196 82 202 128 C186 104 170 98 150 98 C130 98 114 104 98 128 Z" fill="#2a5d8f"/>
      <circle cx="132" cy="142" r="5" fill="${ink}"/><circle cx="168" cy="142" r="5" fill="${ink}"/>
      <path d="M134 170 Q150 182 166 170" fill="none" stroke="#9c5a3c" stroke-width="4" stroke-linecap="round"/>
      <path d="M96 186 C110 226 190 226 204 186 L214 214 C190 246 110 246 86 214 Z" fill="#2a5d8f"/>
    </svg>`,
  },
];
