import { Environment } from './environment.model';

// The institution's hosts. Replace them with the real ones for a deployment.
export const environment: Environment = {
  production: true,
  services_host: 'mobile.example.edu',
  visitor_host: 'visitor.example.edu',
  staff_photo_host: 'photos-staff.example.edu',
  student_photo_host: 'photos-student.example.edu',
  news_host: 'news.example.edu',
  event_path: '/attendance/event/',
  services_scheme: 'https',
  news_scheme: 'http',
  photo_scheme: 'http',
};
