import { Environment } from './environment.model';

// Development and demo builds: the reference server on loopback (see server/).
export const environment: Environment = {
  production: false,
  services_host: 'localhost:8101',
  visitor_host: 'localhost:8104',
  staff_photo_host: 'localhost:8103',
  student_photo_host: 'localhost:8103',
  news_host: 'localhost:8102',
  services_scheme: 'http',
  news_scheme: 'http',
  photo_scheme: 'http',
};
