import type { Page } from 'playwright-core';

export const MIN_TAP = 44;
export const MIN_MARGIN = 8;
/** the least contrast of a field's edge and of a focus ring against the ground they stand on */
export const MIN_EDGE_CONTRAST = 3;

/**
 * What makes a phone screen hard to use, at the page's own size: content wider than the screen or
 * running off its sides, text pressed against its edge, titles cut short, tap targets under 44 px
 * or lying over each other, fields without a name, field edges and focus rings that do not stand
 * out from their ground.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ minTap, minMargin, minContrast }) => {
      const width = window.innerWidth;
      const faults: string[] = [];
      const menuOpen = document.querySelector('ion-menu.show-menu') !== null;
      const name = (e: Element) =>
        `${e.localName}${e.getAttribute('data-test') ? `[${e.getAttribute('data-test')}]` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
      const shown = (e: Element) => {
        const rect = e.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        // the closed menu waits off-screen; the slideshow lines its slides up beside each other
        if (!menuOpen && e.closest('ion-menu')) return false;
        if (e.closest('.swiper-wrapper')) return false;
        if (e.closest('[inert]')) return false;
        // text only a screen reader reads
        if (e.closest('.visually-hidden')) return false;
        return true;
      };
      const all = [...document.querySelectorAll('body *')].filter(shown);

      // colours, read the way the browser reads them
      const canvas = document.createElement('canvas').getContext('2d')!;
      const rgba = (colour: string): [number, number, number, number] | null => {
        canvas.fillStyle = '#000';
        canvas.fillStyle = colour.trim();
        const text = String(canvas.fillStyle);
        if (text.startsWith('#')) {
          const n = parseInt(text.slice(1), 16);
          return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
        }
        const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1]?.split(',').map(Number);
        return parts && parts.length >= 3 ? [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1] : null;
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      const over = (top: number[], ground: number[]) =>
        [0, 1, 2].map((i) => top[i]! * top[3]! + ground[i]! * (1 - top[3]!));
      const rootGround = () =>
        rgba(
          getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color') || '#fff',
        ) ?? [255, 255, 255, 1];
      /** the colour an element stands on: the first painted ground from it outwards */
      const groundOf = (start: Element | null): number[] => {
        const layers: number[][] = [];
        for (
          let e: Element | null = start;
          e;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          const style = getComputedStyle(e);
          let colour = rgba(style.backgroundColor);
          // the toolkit's content and items paint their ground in their shadow, from a variable
          if ((!colour || colour[3] === 0) && /^ion-(content|item|card|toolbar)$/.test(e.localName)) {
            const own = style.getPropertyValue('--background').trim();
            if (own) colour = rgba(own);
          }
          if (colour && colour[3] > 0) {
            layers.push(colour);
            if (colour[3] >= 1) break;
          }
        }
        let ground = rootGround().slice(0, 3);
        for (const layer of layers.reverse()) ground = over(layer, ground);
        return ground;
      };

      if (document.documentElement.scrollWidth > width)
        faults.push(`page is ${document.documentElement.scrollWidth} px wide`);
      for (const e of all) {
        const rect = e.getBoundingClientRect();
        if (rect.width > width + 0.5) faults.push(`${name(e)} is ${Math.round(rect.width)} px wide`);
        else if (rect.left < -0.5 || rect.right > width + 0.5)
          faults.push(`${name(e)} runs off the screen (${Math.round(rect.left)}..${Math.round(rect.right)})`);
      }
      // words pressed against the screen's side are hard to read and look cut off
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0 && (rect.left < minMargin || rect.right > width - minMargin)) {
          faults.push(
            `text "${node.textContent.trim().slice(0, 30)}" is ${Math.round(Math.min(rect.left, width - rect.right))} px from the side`,
          );
        }
      }
      for (const e of document.querySelectorAll('[data-test=screen-title]')) {
        if (shown(e) && e.scrollWidth > e.clientWidth + 1)
          faults.push(`title "${e.textContent?.trim()}" is cut short`);
      }

      const targets = all.filter((e) =>
        e.matches(
          'button, [role=tab], a[href], ion-item.ion-activatable, ion-input, ion-searchbar, input:not(:is(ion-input, ion-searchbar) input), textarea',
        ),
      );
      /** the part of an element its scrolling or clipping ancestors let show */
      const visibleRect = (e: Element) => {
        const rect = e.getBoundingClientRect();
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
        for (
          let a: Element | null = e.assignedSlot ?? e.parentElement;
          a;
          a = a.assignedSlot ?? a.parentElement ?? ((a.getRootNode() as ShadowRoot).host || null)
        ) {
          const style = getComputedStyle(a);
          if (a.localName !== 'ion-content' && style.overflowX === 'visible' && style.overflowY === 'visible')
            continue;
          const clip = a.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        return { left, top, right, bottom };
      };
      for (const e of targets) {
        const height = e.getBoundingClientRect().height;
        if (height < minTap - 0.5) faults.push(`${name(e)} is ${Math.round(height)} px tall`);
      }
      // two targets over each other take each other's taps; one inside the other is one target
      // (a drawn control and the unseen input over it), and a target under an open overlay is not
      // reachable at all
      const layer =
        document.querySelector(
          ':is(ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading):not(.overlay-hidden)',
        ) ??
        document.querySelector('.full-screen') ??
        document.querySelector('ion-menu.show-menu');
      const reachable = targets.filter(
        (e) => !e.closest('[aria-hidden=true]') && (!layer || layer.contains(e)),
      );
      for (let i = 0; i < reachable.length; i++) {
        const a = reachable[i]!;
        const ra = visibleRect(a);
        for (let j = i + 1; j < reachable.length; j++) {
          const b = reachable[j]!;
          if (a.contains(b) || b.contains(a)) continue;
          const rb = visibleRect(b);
          const wide = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const high = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (wide > 1 && high > 1)
            faults.push(`${name(a)} and ${name(b)} overlap (${Math.round(wide)} x ${Math.round(high)} px)`);
        }
      }
      for (const input of all.filter((e) => e.matches('input, textarea'))) {
        const labelled =
          input.getAttribute('aria-label')?.trim() ||
          input.getAttribute('aria-labelledby')?.trim() ||
          input.getAttribute('placeholder')?.trim() ||
          (input as HTMLInputElement).labels?.length;
        if (!labelled) faults.push(`${name(input)} has no name`);
      }

      // the edges that show where a field is: the account fields' underline, the toolkit's item
      // line of a form field (drawn from its variable), the choice field's outline
      const edges: Array<{ e: Element; colour: string }> = [];
      for (const e of all) {
        if (e.matches('.account-field')) edges.push({ e, colour: getComputedStyle(e).borderBottomColor });
        else if (e.matches('ion-item.form-field'))
          edges.push({ e, colour: getComputedStyle(e).getPropertyValue('--border-color') });
        else if (e.matches('.choice-outline')) edges.push({ e, colour: getComputedStyle(e).borderTopColor });
      }
      for (const { e, colour } of edges) {
        const edge = rgba(colour);
        if (!edge) continue;
        const ground = groundOf(e.parentElement);
        const ratio = contrast(over(edge, ground), ground);
        if (ratio < minContrast)
          faults.push(`edge of ${name(e)} is ${ratio.toFixed(2)}:1 against its ground`);
      }

      // the keyboard's focus ring on every target the keyboard reaches; the toolkit marks the
      // keyboard's focus in its overlays with a class, which is set here as it would set it
      const before = document.activeElement as HTMLElement | null;
      for (const e of reachable) {
        if (!(e instanceof HTMLElement) || e.localName.startsWith('ion-') || e.tabIndex < 0) continue;
        // the toolkit's own inputs show their focus in their own way (the field's highlight)
        if (e.closest('ion-input, ion-searchbar, ion-textarea')) continue;
        if ((e as HTMLButtonElement).disabled) continue;
        e.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
        if (document.activeElement !== e) continue;
        const marked = !!e.closest('ion-alert, ion-action-sheet, ion-popover, ion-menu');
        if (marked) e.classList.add('ion-focused');
        const style = getComputedStyle(e);
        const ringShown = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        const [ringColour, ringOffset] = [style.outlineColor, parseFloat(style.outlineOffset)];
        const keyboardFocus = marked || e.matches(':focus-visible');
        if (marked) e.classList.remove('ion-focused');
        // a focus the browser does not show as the keyboard's cannot be judged here
        if (!keyboardFocus) continue;
        if (!ringShown) {
          // a drawn control shows its focus with a halo or outline of its own instead
          if (e.matches('.control-input, .choice-button')) continue;
          faults.push(`${name(e)} shows no focus ring`);
          continue;
        }
        const ring = rgba(ringColour);
        if (!ring) continue;
        // the ring lies outside the element with a positive offset, inside it with a negative one
        const ground = groundOf(ringOffset < 0 ? e : e.parentElement);
        const ratio = contrast(over(ring, ground), ground);
        if (ratio < minContrast)
          faults.push(`focus ring of ${name(e)} is ${ratio.toFixed(2)}:1 against its ground`);
      }
      if (before && before !== document.body) before.focus({ preventScroll: true });
      else (document.activeElement as HTMLElement | null)?.blur();
      return faults;
    },
    { minTap: MIN_TAP, minMargin: MIN_MARGIN, minContrast: MIN_EDGE_CONTRAST },
  );
}
