export const environment = {
  production: true,
  server_url: 'http://127.0.0.1:8000',
  is_app: true,
};
