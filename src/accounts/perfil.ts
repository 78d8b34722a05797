import './accounts.css';
import {
  actualizarImagen,
  actualizarPassword,
  actualizarTelefono,
  cargarDatosUsuario,
  eliminarCuenta,
  misDatos,
  readDeletion,
  readExport,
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
import { cerrarS } from '../shell/session';
import { StatusArea, statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { field, input, type Refusal, refuse, submitButton } from '../ui/form';
import { showNoticeOnIndex } from '../ui/notice';
import { remindersSection } from './reminders';

// Screen `perfil`: the signed-in user's photo, name, e-mail and mobile number. The photo is
// uploaded as soon as it is chosen, the number is sent when its field is left changed, the
// password with "Actualizar". Every change names the account by the e-mail loaded here.

const UPLOAD_FAILED = 'No fue posible subir la imagen, intentalo de nuevo.';
/** An upload still unanswered after this long is given up, so the overlay never stays for good. */
const UPLOAD_LIMIT_MS = 120_000;
const NEW_PASSWORDS = ['UpdateUserPassword1', 'UpdateUserPassword2'];

function render(ctx: ScreenContext, reminders: HTMLElement): void {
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
      reminders,
      ownData(ctx),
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

/** Below the password form: the download of the kept data and the deletion of the account. */
function ownData(ctx: ScreenContext): HTMLElement {
  const download = h('button', {
    id: 'misDatos',
    class: 'btn secondary',
    text: 'Descargar mis datos',
    attrs: { type: 'button' },
  });
  const remove = h('button', {
    id: 'eliminarCuenta',
    class: 'btn danger-button',
    text: 'Eliminar mi cuenta',
    attrs: { type: 'button' },
  });
  ctx.listen(download, 'click', () => downloadData(ctx, download));
  ctx.listen(remove, 'click', () => askToDelete(ctx));
  return h(
    'section',
    { class: 'card own-data', attrs: { 'aria-labelledby': 'own-data-title' } },
    h('h2', { id: 'own-data-title', class: 'own-data-title', text: 'Tus datos' }),
    h(
      'p',
      { class: 'own-data-note' },
      'Puedes descargar lo que guardamos de ti o eliminar tu cuenta. ',
      h('a', { attrs: { href: '#/privacidad' }, text: 'Qué guardamos y por qué' }),
    ),
    download,
    statusArea('datosR'),
    remove,
  );
}

/** "Descargar mis datos": the server's export, saved as a JSON file. */
function downloadData(ctx: ScreenContext, button: HTMLButtonElement): void {
  const area = byId(ctx.root, 'datosR');
  StatusArea.clear(area);
  ask(
    ctx,
    misDatos(ctx.idUsuario),
    (reply) => {
      const answer = readExport(reply);
      if (!answer.data) {
        if (answer.message !== null) StatusArea.server(area, answer.message);
        return;
      }
      const file = new Blob([JSON.stringify(answer.data, null, 2)], { type: 'application/json' });
      const url = URL.createObjectURL(file);
      const link = h('a', { attrs: { href: url, download: 'mis-datos-tondelia.json' } });
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      ctx.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      StatusArea.success(area, 'Tus datos se descargaron en el archivo mis-datos-tondelia.json.');
    },
    { button },
  );
}

/** "Eliminar mi cuenta": a modal explains what happens and asks for the current password. */
function askToDelete(ctx: ScreenContext): void {
  const password = field({
    id: 'EliminarPassword',
    type: 'password',
    icon: 'lock',
    label: 'Contraseña Actual',
  });
  const passwordInput = password.querySelector('input')!;
  passwordInput.autocomplete = 'current-password';
  const area = statusArea('eliminarR');
  const form = h(
    'form',
    { class: 'form delete-form', attrs: { novalidate: '', autocomplete: 'off' } },
    h('p', {
      id: 'modalEliminar-desc',
      class: 'modal-text',
      text: 'Se borrarán tu perfil, tu foto, tus notificaciones y tus reportes, y se cancelarán tus citas pendientes; esto no se puede deshacer.',
    }),
    password,
    area,
  );
  const confirm = () => {
    area.classList.remove('danger');
    const value = passwordInput.value;
    if (value === '') {
      StatusArea.danger(area, 'Ingresa tu contraseña actual.');
      passwordInput.focus();
      return;
    }
    StatusArea.clear(area);
    ask(
      ctx,
      eliminarCuenta(ctx.idUsuario, value),
      (reply) => {
        const answer = readDeletion(reply);
        if (answer.deleted) {
          cerrarS();
          showNoticeOnIndex('Tu cuenta fue eliminada.');
          return;
        }
        if (answer.message !== null) StatusArea.server(area, answer.message);
        area.classList.add('danger');
        passwordInput.value = '';
        passwordInput.focus();
      },
      { button: eliminar, onFail: () => passwordInput.focus() },
    );
  };
  ctx.listen(form, 'submit', (event: Event) => {
    event.preventDefault();
    confirm();
  });
  const modal = showModal(ctx, {
    name: 'modalEliminar',
    heading: '¿Eliminar tu cuenta?',
    body: form,
    buttons: [{ label: 'Cancelar' }, { label: 'Eliminar', danger: true, action: confirm }],
  });
  modal.setAttribute('aria-describedby', 'modalEliminar-desc');
  const eliminar = [...modal.querySelectorAll<HTMLButtonElement>('.modal-button')].find(
    (b) => b.textContent === 'Eliminar',
  )!;
  passwordInput.focus();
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
  const reminders = remindersSection(ctx);
  return {
    render: () => render(ctx, reminders.section),
    hideUploadOverlay: () => overlay(ctx, false),
    cargarPerfil: () => cargarPerfil(ctx),
    cargarRecordatorios: reminders.load,
    changePassword: () => changePassword(ctx),
  };
}
