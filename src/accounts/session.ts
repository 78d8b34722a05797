import { type Reply, text } from '../api/replies';
import { showPreloader } from '../shell/preloader';
import { LocalStore } from '../shell/store';

// A successful sign-in or registration: the preloader covers the screen while the four user
// keys are written together, each as the reply gives it (a missing or null value as "").
export function storeSignedInUser(reply: Reply): void {
  showPreloader();
  LocalStore.set('idUsuario', text(reply.idUsuario));
  LocalStore.set('nombreusuario', text(reply.nombreusuario));
  LocalStore.set('fotousuario', text(reply.fotousuario));
  LocalStore.set('dispositivos', text(reply.dispositivos));
}
