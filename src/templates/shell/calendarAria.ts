/**
 * Mends the toolkit's calendar where its markup breaks the ARIA rules, without forking it:
 * - its day buttons carry `aria-selected`, which a button may not have; the chosen day is told as
 *   a pressed button (`aria-pressed`) instead;
 * - its month-and-year button is named "Show year picker" while it shows the month, so a voice
 *   user saying what they see cannot reach it; its name now starts with what it shows.
 * The calendar draws itself again on every change, so its shadow tree is watched for as long as
 * it lives.
 */
type Calendar = HTMLElement & { componentOnReady?: () => Promise<unknown> };

const mended = new WeakSet<Element>();

function mendDay(button: Element): void {
  const selected = button.getAttribute('aria-selected');
  if (selected === null) return;
  button.removeAttribute('aria-selected');
  button.setAttribute('aria-pressed', selected === 'true' ? 'true' : 'false');
}

function mendMonthToggle(button: Element): void {
  const shown = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
  const own = button.getAttribute('data-toolkit-label') ?? button.getAttribute('aria-label') ?? '';
  if (!shown || !own) return;
  const name = `${shown}, ${own.toLowerCase()}`;
  if (button.getAttribute('aria-label') === name) return;
  button.setAttribute('data-toolkit-label', own);
  button.setAttribute('aria-label', name);
}

function mendTree(root: ShadowRoot): void {
  root.querySelectorAll('.calendar-day').forEach(mendDay);
  root.querySelectorAll('.calendar-month-year-toggle').forEach(mendMonthToggle);
}

/** Mends one calendar, for as long as it lives. */
export async function mendCalendar(calendar: Calendar): Promise<void> {
  if (mended.has(calendar)) return;
  mended.add(calendar);
  await customElements.whenDefined('ion-datetime');
  await calendar.componentOnReady?.();
  const root = calendar.shadowRoot;
  if (!root) return;
  mendTree(root);
  new MutationObserver((records) => {
    // the toolkit writing its own label back means a new one of its own
    for (const record of records) {
      const target = record.target;
      if (
        record.type === 'attributes' &&
        record.attributeName === 'aria-label' &&
        target instanceof Element &&
        target.classList.contains('calendar-month-year-toggle') &&
        !target.getAttribute('aria-label')?.includes(', ')
      ) {
        target.removeAttribute('data-toolkit-label');
      }
    }
    mendTree(root);
  }).observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
}
