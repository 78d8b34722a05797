import './accounts.css';
import {
  actualizarImagen,
  actualizarPassword,
  actualizarTelefono,
  cargarDatosUsuario,
  readMessage,
  readPhotoUpload,
  readProfiles,
} from '../api/accounts';
import { ask, send } from '../api/send';
import { minimo } from '../settings';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { icon } from '../shell/icons';
import { showModal } from '../shell/modal';
import { StatusArea, statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { field, input, type Refusal, refuse, submitButton } from '../ui/form';

// Screen `perfil`: the signed-in user's photo, name, e-mail and mobile number. The photo is
// uploaded as soon as it is chosen, the number is sent when its field is left changed, the
// password with "Actualizar". Every change names the account by the e-mail loaded here.

const UPLOAD_FAILED = 'No fue posible subir la imagen, intentalo de nuevo.';
/** An upload still unanswered after this long is given up, so the overlay never stays for good. */
const UPLOAD_LIMIT_MS = 120_000;
const NEW_PASSWORDS = ['UpdateUserPassword1', 'UpdateUserPassword2'];

function render(ctx: ScreenContext): void {
  const picker = h('input', {
    id: 'UpdateUserPhoto2',
    class: 'photo-picker',
    attrs: { type: 'file', name: 'UpdateUserPhoto2', tabindex: '-1', 'aria-hidden': 'true' },
  });
  const pick = h(
    'button',
    { class: 'btn secondary', attrs: { type: 'button' }, on: { click: () => picker.click() } },
    icon('plus'),
    'Subir Image',
  );

  ctx.root.append(
    h(
      'div',
      { class: 'screen-body account-screen' },
      h(
        'form',
        { class: 'form card', attrs: { autocomplete: 'off', novalidate: '', 'aria-label': 'Perfil' } },
        h('img', { id: 'updateUserPhoto', class: 'profile-photo', attrs: { alt: 'Foto de perfil' } }),
        h('hr', { class: 'account-rule' }),
        pick,
        picker,
        field({
          id: 'UpdateUserName',
          type: 'text',
          icon: 'user',
          label: 'Nombre de Usuario',
          readOnly: true,
          wrap: true,
        }),
        field({
          id: 'UpdateUserEmail',
          type: 'email',
          icon: 'mail',
          label: 'Correo',
          readOnly: true,
          wrap: true,
        }),
        field({ id: 'UpdateUserPhone', type: 'tel', icon: 'phone', label: 'Numero de Celular' }),
        field({ id: 'UpdateUserPassword', type: 'password', icon: 'lock', label: 'Contraseña Actual' }),
        field({ id: 'UpdateUserPassword1', type: 'password', icon: 'lock', label: 'Contraseña Nueva' }),
        field({ id: 'UpdateUserPassword2', type: 'password', icon: 'lock', label: 'Confirme Contraseña' }),
        statusArea('updateR'),
        submitButton('update', 'Actualizar', 'pen'),
      ),
    ),
    h(
      'div',
      {
        id: 'cargaM',
        class: 'cover upload-overlay',
        attrs: { role: 'alert', 'aria-busy': 'true' },
      },
      h('img', { class: 'upload-logo', attrs: { src: 'images/logo.svg', alt: '' } }),
      h('p', { class: 'upload-title', text: 'Subiendo Imagen...' }),
      h('p', { class: 'upload-note', text: 'La carga depende de tu velocidad de conexión a Internet!' }),
    ),
  );

  ctx.listen(picker, 'change', () => imagen(ctx, picker));
  const phone = input(ctx, 'UpdateUserPhone');
  ctx.listen(phone, 'change', () => telefono(ctx));
  // The keypad's Enter ("Go") leaves the number field, which sends a changed number; it does
  // not submit the form, whose button is the password change.
  ctx.listen(phone, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    phone.blur();
  });
}

function overlay(ctx: ScreenContext, shown: boolean): void {
  const el = byId(ctx.root, 'cargaM');
  el.hidden = !shown;
  // It covers the whole frame, the drawer included: nothing beneath it may take the focus.
  const frame = ctx.root.parentElement;
  const beneath = [...ctx.root.children, ...(frame?.children ?? [])];
  for (const part of beneath) if (part !== el && part !== ctx.root) (part as HTMLElement).inert = shown;
}

function updateArea(ctx: ScreenContext): HTMLElement {
  return byId(ctx.root, 'updateR');
}

const email = (ctx: ScreenContext) => input(ctx, 'UpdateUserEmail').value;

/** Fills the screen from each record in turn, so the last one stays. */
function cargarPerfil(ctx: ScreenContext): void {
  send(ctx, cargarDatosUsuario(ctx.idUsuario), (reply) => {
    const photo = byId<HTMLImageElement>(ctx.root, 'updateUserPhoto');
    for (const user of readProfiles(reply)) {
      // No placeholder picture: without a file name the circle stays empty.
      if (user.photo !== null) photo.src = user.photo;
      else photo.removeAttribute('src');
      input(ctx, 'UpdateUserName').value = user.name;
      input(ctx, 'UpdateUserEmail').value = user.email;
      input(ctx, 'UpdateUserPhone').value = user.phone;
    }
  });
}

/**
 * The photo upload, started by choosing a file; a closed picker chooses none. The overlay
 * stays until a reply with `UserPhoto` or `Msg`; no reply, an unreadable one, one with
 * neither key, or none within the time limit hides it and says the upload failed.
 */
function imagen(ctx: ScreenContext, picker: HTMLInputElement): void {
  const file = picker.files?.[0];
  if (!file) return;
  picker.value = ''; // choosing the same file again is a new upload
  const area = updateArea(ctx);
  const limit = new AbortController();
  let settled = false;
  const failed = () => {
    if (settled) return;
    settled = true;
    overlay(ctx, false);
    StatusArea.danger(area, UPLOAD_FAILED);
  };
  overlay(ctx, true);
  ctx.setTimeout(() => {
    if (settled) return;
    limit.abort(); // the upload is cancelled: a reply after the limit is not handled
    failed();
  }, UPLOAD_LIMIT_MS);
  send(
    { signal: ctx.signal, cancel: limit.signal },
    actualizarImagen(file, email(ctx)),
    (reply) => {
      const { photo, message } = readPhotoUpload(reply);
      if (photo === null && message === null) {
        failed();
        return;
      }
      settled = true;
      if (photo !== null) LocalStore.set('fotousuario', photo);
      if (message !== null) StatusArea.server(area, message);
      overlay(ctx, false);
      // Entered afresh, the screen loads the profile again and the drawer shows the new photo.
      if (photo !== null) go('perfil');
    },
    failed,
  );
}

export interface PasswordChange {
  current: string;
  next: string;
  confirmation: string;
}

/** The checks of a password change, in their order. */
export function checkPasswordChange({ current, next, confirmation }: PasswordChange): Refusal | null {
  const tooShort = `Ingrese Contraseña mayor a ${minimo} Caracteres`;
  if (current.length < minimo) {
    return { message: tooShort, empty: ['UpdateUserPassword'], focus: 'UpdateUserPassword' };
  }
  if (next.length < minimo || confirmation.length < minimo) {
    return { message: tooShort, empty: NEW_PASSWORDS, focus: 'UpdateUserPassword1' };
  }
  if (next !== confirmation) {
    return { message: 'las Contraseñas no Coinciden', empty: NEW_PASSWORDS, focus: 'UpdateUserPassword1' };
  }
  return null;
}

/** "Actualizar": the password change; the new password is sent from the confirming field. */
function changePassword(ctx: ScreenContext): void {
  const area = updateArea(ctx);
  const change = {
    current: input(ctx, 'UpdateUserPassword').value,
    next: input(ctx, 'UpdateUserPassword1').value,
    confirmation: input(ctx, 'UpdateUserPassword2').value,
  };
  const refusal = checkPasswordChange(change);
  if (refusal) {
    refuse(ctx, area, refusal);
    return;
  }

  StatusArea.clear(area);
  ask(
    ctx,
    actualizarPassword(email(ctx), change.current, change.confirmation),
    (reply) => {
      const message = readMessage(reply);
      if (message !== null) StatusArea.server(area, message);
    },
    { button: ctx.root.querySelector<HTMLElement>('#update') },
  );
}

/** A mobile number is refused when empty or when it reads as a number of fewer than 7 digits. */
export function isPhoneRefused(phone: string): boolean {
  if (phone === '') return true;
  return Number.isFinite(Number(phone)) && phone.replace(/\D/g, '').length < 7;
}

/** The phone change, when the field is left with a changed text; the reply opens `modal1`. */
function telefono(ctx: ScreenContext): void {
  const phone = input(ctx, 'UpdateUserPhone').value;
  if (isPhoneRefused(phone)) {
    refuse(ctx, updateArea(ctx), {
      message: 'Ingresa Telefono',
      empty: ['UpdateUserPhone'],
      focus: 'UpdateUserPhone',
    });
    // The field is being left: the focus comes back once it has moved on.
    ctx.setTimeout(() => input(ctx, 'UpdateUserPhone').focus(), 0);
    return;
  }
  ask(
    ctx,
    actualizarTelefono(email(ctx), phone),
    (reply) => {
      const message = readMessage(reply);
      if (message === null) return;
      showModal(ctx, {
        name: 'modal1',
        heading: message,
        richHeading: true,
        buttons: [{ label: 'Cerrar' }],
      });
    },
    {},
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    hideUploadOverlay: () => overlay(ctx, false),
    cargarPerfil: () => cargarPerfil(ctx),
    changePassword: () => changePassword(ctx),
  };
}
