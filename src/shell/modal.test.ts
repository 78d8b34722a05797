// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createContext } from './context';
import { showModal } from './modal';

/**
 * Replacing the whole body also clears modals left by an earlier test, as they are appended to the
 * body and not to the frame. The `.app-frame` wrapper is needed because the modal looks for it to
 * make the screen below inert.
 */
function screen() {
  document.body.innerHTML = '<div class="app-frame"><main id="content"></main></div>';
  return createContext('agenda', '1', document.getElementById('content')!);
}

// A test that switches to fake timers does not switch back, so the next one would otherwise
// inherit them.
beforeEach(() => vi.useRealTimers());

describe('ModalBox', () => {
  test('a name shown twice holds the second text only', () => {
    const { ctx } = screen();
    showModal(ctx, { name: 'modal1', heading: 'Cancelar Cita?', buttons: [{ label: 'Atras' }] });
    // The first modal is removed at once, without its fade, so the count is 1 with no time
    // advanced.
    showModal(ctx, { name: 'modal1', heading: 'Cita Cancelada', buttons: [{ label: 'Atras' }] });
    const modals = document.querySelectorAll('#modal1');
    expect(modals).toHaveLength(1);
    expect(modals[0].querySelector('h2')?.textContent).toBe('Cita Cancelada');
  });

  test('the screen below takes no input until a dismiss button closes the modal', async () => {
    // Needed before the closing click, so that the delay it starts can be stepped through.
    vi.useFakeTimers();
    const { ctx } = screen();
    const frame = document.querySelector<HTMLElement>('.app-frame')!;
    const modal = showModal(ctx, {
      name: 'modal2',
      heading: 'No es Posible Cancelar Cita, Ponte en contacto con el Barbero',
      buttons: [{ label: 'Atras' }],
    });
    expect(frame.inert).toBe(true);
    modal.click(); // a touch outside the box does not close it
    expect(document.getElementById('modal2')).not.toBeNull();
    modal.querySelector('button')!.click();
    // The screen is released as soon as closing starts, while the modal is still in the document
    // fading out.
    expect(frame.inert).toBe(false);
    // Equal to the modal's `FADE_MS`; a longer fade there would fail the next check.
    vi.advanceTimersByTime(400);
    expect(document.getElementById('modal2')).toBeNull();
  });

  // (Sanitizing needs a real browser's parser: the browser tests cover rich headings.)
  test('an acting button runs its operation and leaves the modal up', () => {
    const { ctx } = screen();
    const aceptar = vi.fn();
    const modal = showModal(ctx, {
      name: 'modal1',
      heading: 'Cancelar Cita?',
      photo: '/usuarios/barbers/a.png',
      subheading: { prefix: 'Con Barbero: ', name: 'Ana' },
      buttons: [{ label: 'Atras' }, { label: 'Aceptar', action: aceptar }],
    });
    expect(modal.querySelector('h2')?.textContent).toBe('Cancelar Cita?');
    expect(modal.querySelector('.modal-subheading')?.textContent).toBe('Con Barbero: Ana');
    expect(modal.querySelector('.modal-subheading em')?.textContent).toBe('Ana');
    // The second button has an `action`, which runs in place of the dismissal, so closing is left
    // to that operation.
    modal.querySelectorAll('button')[1].click();
    expect(aceptar).toHaveBeenCalledOnce();
    expect(document.getElementById('modal1')).not.toBeNull();
  });

  test('leaving the screen removes its modals', () => {
    const { ctx, leave } = screen();
    showModal(ctx, { name: 'modal3', heading: 'Ya Has Calificado la Cita', buttons: [{ label: 'Cerrar' }] });
    leave();
    expect(document.getElementById('modal3')).toBeNull();
  });

  test('closing gives the focus back to where it was, also after a modal replaced another', () => {
    const { ctx } = screen();
    const field = document.createElement('input');
    ctx.root.append(field);
    field.focus();
    const first = showModal(ctx, {
      name: 'modal1',
      heading: 'Cancelar Cita?',
      buttons: [{ label: 'Aceptar' }],
    });
    expect(document.activeElement).toBe(first.querySelector('button'));
    // The focus is now on the first modal's button, which this call removes. The new modal
    // therefore takes over the first one's recorded target, the field.
    const result = showModal(ctx, {
      name: 'modal1',
      heading: 'Cita Cancelada',
      buttons: [{ label: 'Cerrar' }],
    });
    expect(document.activeElement).toBe(result.querySelector('button'));
    result.querySelector('button')!.click();
    expect(document.activeElement).toBe(field);
  });
});
