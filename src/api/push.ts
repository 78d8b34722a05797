import { type ApiRequest, formPost, queryGet } from './request';

// Our own push endpoints: the server's web push key, and a browser's subscription.

export const clavePush = (): ApiRequest => queryGet('php/clavePush.php', []);

export const suscripcionPush = (
  idUsuario: string | number,
  endpoint: string,
  p256dh: string,
  auth: string,
): ApiRequest =>
  formPost('php/suscripcionPush.php', [
    ['idUsuario', idUsuario],
    ['endpoint', endpoint],
    ['p256dh', p256dh],
    ['auth', auth],
  ]);
