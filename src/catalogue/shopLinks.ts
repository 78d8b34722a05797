import type { Barber } from '../api/catalogue';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { directionsLink } from '../ui/directions';

// Under the card's fields: the barbershop's address, a call to its phone and the way there,
// those the server told of.

const LINKS = 'barber-barberia';

export function shopLinksSection(): HTMLElement {
  return h('div', { id: LINKS, class: 'barber-shop-links', attrs: { hidden: '' } });
}

/** Fills the section from the card's record; a record without any of them keeps it hidden. */
export function showShopLinks(ctx: ScreenContext, barber: Barber): void {
  const section = byId(ctx.root, LINKS);
  const addressId = `${LINKS}-direccion`;
  const address = barber.barbershopAddress
    ? h(
        'p',
        { id: addressId, class: 'barber-shop-address' },
        'Barbería: ',
        h('b', { text: barber.barbershopAddress }),
      )
    : null;
  // Digits and "+" only: whatever else the server sent, the link still calls a number.
  const dial = barber.barbershopPhone.replace(/[^\d+]/g, '');
  const call = dial
    ? h('a', {
        class: 'link-button',
        text: 'Llamar a la barbería',
        attrs: { href: `tel:${dial}`, 'aria-describedby': `${LINKS}-telefono` },
      })
    : null;
  const position = barber.barbershopPosition;
  const way = position
    ? directionsLink({ ...position, name: barber.barbershop }, address ? addressId : undefined)
    : null;
  const links = [call, way].filter((link) => link !== null);
  section.replaceChildren(
    ...(address ? [address] : []),
    h('span', { id: `${LINKS}-telefono`, class: 'visually-hidden', text: barber.barbershopPhone }),
    ...(links.length ? [h('div', { class: 'link-row' }, ...links)] : []),
  );
  section.hidden = !address && !links.length;
}
