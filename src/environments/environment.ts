import { Environment } from './environment.model';

// Development and demo builds talk to the reference server (server/), which puts the services,
// news and photo hosts on the ports right after the app's own: app P, services P+1, news P+2,
// photos P+3; the visitor host P+4 appears only inside QR codes.
const here = typeof location === 'undefined' ? undefined : location;
const host = here?.hostname || 'localhost';
const appPort = Number(here?.port) || 8100;
const at = (offset: number) => `${host}:${appPort + offset}`;

export const environment: Environment = {
  production: false,
  services_host: at(1),
  visitor_host: at(4),
  staff_photo_host: at(3),
  student_photo_host: at(3),
  news_host: at(2),
  event_path: '/attendance/event/',
  services_scheme: 'http',
  news_scheme: 'http',
  photo_scheme: 'http',
};
