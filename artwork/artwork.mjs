// The app's own pictures, drawn as SVG. scripts/make-artwork.mjs renders them to PNG/JPEG, and
// writes the launch screen's (`launch`: the class of its picture in src/index.html; `launchDark`:
// the picture it stands in for on a dark screen) and the browser tab's icon into src/index.html as
// data addresses.
const cyan = '#0cd1e8';
const amber = '#ffce00';
const ink = '#0b3a40';

// "ORVEL" in DejaVu Sans Bold, 38 units high with 4 units between letters, as outlines: the launch
// screen draws this picture from index.html itself, where no font can be relied on.
const orvelLettering =
  'M92.1 29.0L92.1 29.0Q88.9 29.0 87.1 31.4Q85.3 33.8 85.3 38.2L85.3 38.2Q85.3 42.5 87.1 44.9Q88.9 47.4 92.1 47.4L92.1 47.4Q95.4 47.4 97.2 44.9Q99.0 42.5 99.0 38.2L99.0 38.2Q99.0 33.8 97.2 31.4Q95.4 29.0 92.1 29.0ZM92.1 23.8L92.1 23.8Q98.8 23.8 102.6 27.6Q106.4 31.4 106.4 38.2L106.4 38.2Q106.4 44.9 102.6 48.7Q98.8 52.5 92.1 52.5L92.1 52.5Q85.5 52.5 81.7 48.7Q77.9 44.9 77.9 38.2L77.9 38.2Q77.9 31.4 81.7 27.6Q85.5 23.8 92.1 23.8ZM122.9 36.6L125.9 36.6Q128.2 36.6 129.2 35.7Q130.1 34.9 130.1 33L130.1 33Q130.1 31.1 129.2 30.3Q128.2 29.5 125.9 29.5L125.9 29.5L122.9 29.5L122.9 36.6ZM125.0 41.5L122.9 41.5L122.9 52L115.8 52L115.8 24.3L126.7 24.3Q132.2 24.3 134.7 26.1Q137.3 28.0 137.3 31.9L137.3 31.9Q137.3 34.7 136.0 36.5Q134.6 38.2 132.0 39.0L132.0 39.0Q133.4 39.4 134.6 40.6Q135.7 41.7 136.9 44.1L136.9 44.1L140.8 52L133.2 52L129.8 45.1Q128.8 43.0 127.8 42.3Q126.7 41.5 125.0 41.5L125.0 41.5ZM156.0 52L145.8 24.3L152.9 24.3L160.3 44.7L167.6 24.3L174.8 24.3L164.5 52L156.0 52ZM182.5 52L182.5 24.3L201.7 24.3L201.7 29.7L189.6 29.7L189.6 34.9L201.0 34.9L201.0 40.3L189.6 40.3L189.6 46.6L202.1 46.6L202.1 52L182.5 52ZM212.4 52L212.4 24.3L219.6 24.3L219.6 46.6L232.1 46.6L232.1 52L212.4 52Z';

const mark = (size, stroke) => `
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="none" stroke="${stroke}" stroke-width="${size * 0.13}"/>
  <rect x="${size * 0.43}" y="${size * 0.04}" width="${size * 0.14}" height="${size * 0.24}" rx="${size * 0.07}" fill="${amber}"/>`;

/** The sign-in screen's background: a ground from `top` to `bottom`, and three soft circles. */
const loginBackground = ({ top, bottom, circles: [first, second, third] }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
      <rect width="360" height="640" fill="url(#g)"/>
      <circle cx="330" cy="40" r="120" fill="${cyan}" opacity="${first}"/>
      <circle cx="20" cy="610" r="150" fill="${cyan}" opacity="${second}"/>
      <circle cx="300" cy="560" r="60" fill="${amber}" opacity="${third}"/>
    </svg>`;

/** The sign-in screen's logo: the mark, and the name in `letters`. */
const logo = (letters) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="156" viewBox="0 0 230 78">
      <g transform="translate(8 11)">${mark(56, cyan)}</g>
      <path fill="${letters}" d="${orvelLettering}"/>
    </svg>`;

export const artwork = [
  {
    file: 'src/assets/login-bg.png',
    launch: 'launch-art',
    width: 360,
    height: 640,
    svg: loginBackground({ top: '#e6fbfd', bottom: '#bff3f9', circles: ['0.18', '0.16', '0.18'] }),
  },
  // The same two for a dark screen: a deep teal ground, and the name in light ink.
  {
    file: 'src/assets/login-bg-dark.png',
    launchDark: 'launch-art',
    width: 360,
    height: 640,
    svg: loginBackground({ top: '#071f23', bottom: '#0b3238', circles: ['0.12', '0.1', '0.12'] }),
  },
  {
    file: 'src/assets/login_page_log-dark.png',
    launchDark: 'launch-logo',
    width: 460,
    height: 156,
    svg: logo('#e6fbfd'),
  },
  {
    file: 'src/assets/login_page_log.png',
    launch: 'launch-logo',
    width: 460,
    height: 156,
    svg: logo(ink),
  },
  {
    file: 'src/assets/Login_image_1.png',
    launch: 'launch-illustration',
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
  ...[192, 512].map((size) => ({
    file: `src/assets/icon/icon-${size}.png`,
    width: size,
    height: size,
    svg: appIcon(size, 0),
  })),
];

/** The browser tab's icon, written into src/index.html only. */
export const tabIcon = appIcon(64, 22);

function appIcon(size, radius) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <rect width="100" height="100" rx="${radius}" fill="${cyan}"/>
      <g transform="translate(20 20)"><circle cx="30" cy="30" r="30" fill="#ffffff"/></g>
      <g transform="translate(28 28)">${mark(44, cyan)}</g>
    </svg>`;
}

/** An SVG picture as a data address for an attribute in double quotes. */
export function svgDataAddress(svg) {
  const text = svg
    .replace(/\s*\n\s*/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/"/g, "'");
  return `data:image/svg+xml,${text.replace(/[%#<>]/g, encodeURIComponent)}`;
}
