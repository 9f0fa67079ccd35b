// The app's own pictures, drawn as SVG. scripts/make-artwork.mjs renders them to PNG/JPEG.
const cyan = '#0cd1e8';
const amber = '#ffce00';
const ink = '#0b3a40';

const mark = (size, stroke) => `
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="none" stroke="${stroke}" stroke-width="${size * 0.13}"/>
  <rect x="${size * 0.43}" y="${size * 0.04}" width="${size * 0.14}" height="${size * 0.24}" rx="${size * 0.07}" fill="${amber}"/>`;

export const artwork = [
  {
    file: 'src/assets/login-bg.png',
    width: 360,
    height: 640,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6fbfd"/><stop offset="1" stop-color="#bff3f9"/></linearGradient></defs>
      <rect width="360" height="640" fill="url(#g)"/>
      <circle cx="330" cy="40" r="120" fill="${cyan}" opacity="0.18"/>
      <circle cx="20" cy="610" r="150" fill="${cyan}" opacity="0.16"/>
      <circle cx="300" cy="560" r="60" fill="${amber}" opacity="0.18"/>
    </svg>`,
  },
  // The same two for a dark screen: a deep teal ground, and the name in light ink.
  {
    file: 'src/assets/login-bg-dark.png',
    width: 360,
    height: 640,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#071f23"/><stop offset="1" stop-color="#0b3238"/></linearGradient></defs>
      <rect width="360" height="640" fill="url(#g)"/>
      <circle cx="330" cy="40" r="120" fill="${cyan}" opacity="0.12"/>
      <circle cx="20" cy="610" r="150" fill="${cyan}" opacity="0.1"/>
      <circle cx="300" cy="560" r="60" fill="${amber}" opacity="0.12"/>
    </svg>`,
  },
  {
    file: 'src/assets/login_page_log-dark.png',
    width: 460,
    height: 156,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="156" viewBox="0 0 230 78">
      <g transform="translate(8 11)">${mark(56, cyan)}</g>
      <text x="76" y="52" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="38" letter-spacing="4" fill="#e6fbfd">ORVEL</text>
    </svg>`,
  },
  {
    file: 'src/assets/login_page_log.png',
    width: 460,
    height: 156,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="156" viewBox="0 0 230 78">
      <g transform="translate(8 11)">${mark(56, cyan)}</g>
      <text x="76" y="52" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="38" letter-spacing="4" fill="${ink}">ORVEL</text>
    </svg>`,
  },
  {
    file: 'src/assets/Login_image_1.png',
    width: 452,
    height: 348,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="452" height="348" viewBox="0 0 226 174">
      <ellipse cx="113" cy="162" rx="90" ry="9" fill="${ink}" opacity="0.08"/>
      <rect x="78" y="14" width="70" height="136" rx="12" fill="#ffffff" stroke="${ink}" stroke-width="3"/>
      <rect x="86" y="30" width="54" height="100" rx="4" fill="#e6fbfd"/>
      <g fill="${ink}">
        <rect x="94" y="44" width="14" height="14"/><rect x="118" y="44" width="14" height="14"/><rect x="94" y="68" width="14" height="14"/>
        <rect x="112" y="62" width="6" height="6"/><rect x="122" y="70" width="10" height="6"/><rect x="118" y="80" width="6" height="6"/>
      </g>
      <rect x="90" y="98" width="46" height="22" rx="11" fill="${amber}"/>
      <path d="M104 109 l6 6 l12 -12" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="40" cy="60" r="22" fill="${cyan}" opacity="0.85"/>
      <path d="M31 60 h18 M40 51 v18" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>
      <rect x="166" y="44" width="42" height="30" rx="6" fill="${cyan}" opacity="0.85"/>
      <path d="M172 52 h30 M172 60 h22 M172 68 h26" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
    </svg>`,
  },
  {
    file: 'src/assets/no_profile_photo.jpg',
    width: 200,
    height: 200,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <rect width="200" height="200" fill="#dfe3e8"/>
      <circle cx="100" cy="78" r="38" fill="#9aa3ad"/>
      <path d="M30 200 C30 140 60 122 100 122 C140 122 170 140 170 200 Z" fill="#9aa3ad"/>
    </svg>`,
  },
  {
    file: 'src/assets/orvel-home-icon-tab.png',
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 40 40">
      <path d="M7 19 L20 8 L33 19" fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M11 17 V32 H29 V17" fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linejoin="round"/>
      <rect x="17" y="23" width="6" height="9" rx="1" fill="${amber}"/>
    </svg>`,
  },
  ...[64, 192, 512].map((size) => ({
    file: size === 64 ? 'src/assets/icon/favicon.png' : `src/assets/icon/icon-${size}.png`,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <rect width="100" height="100" rx="${size === 64 ? 22 : 0}" fill="${cyan}"/>
      <g transform="translate(20 20)"><circle cx="30" cy="30" r="30" fill="#ffffff"/></g>
      <g transform="translate(28 28)">${mark(44, cyan)}</g>
    </svg>`,
  })),
];
