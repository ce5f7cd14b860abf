/*
 * Renders the dialog with a bare `ion-modal` element injected as its modal, and checks the value
 * and role that each way of closing passes to `dismiss`. Each test calls `open` itself, because
 * the button text has to be set before the first render. Choices and submits are sent as DOM
 * events, so they pass through the template's bindings to the component's handlers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import {
  AnswerSheetDialog,
  CANCEL_ROLE,
  CHOICE_ROLE,
  SHEET_DIALOG_OPEN_CLASS,
} from './answer-sheet-dialog';

describe('AnswerSheetDialog', () => {
  let fixture: ComponentFixture<AnswerSheetDialog>;
  let modal: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

  async function open(primaryActionText?: string) {
    // The spy becomes the element's own property, while listeners and the class list stay real:
    // the dialog uses both.
    modal = Object.assign(document.createElement('ion-modal'), {
      dismiss: vi.fn(() => Promise.resolve(true)),
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        { provide: IonModalToken, useValue: modal },
      ],
    });
    fixture = TestBed.createComponent(AnswerSheetDialog);
    // As the modal controller does: props are assigned before the first render.
    if (primaryActionText) fixture.componentInstance.primaryActionText = primaryActionText;
    await fixture.whenStable();
  }

  const dom = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text and gives undefined when no button has it.
  const button = (text: string) =>
    Array.from(dom().querySelectorAll<HTMLElement>('ion-button')).find(
      (candidate) => candidate.textContent!.trim() === text,
    );
  // Dispatched as an event because calling `submit()` on a form fires none; cancelable, so that a
  // handler can prevent the default.
  const submit = () =>
    dom()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));

  async function choose(value: string) {
    dom()
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    await fixture.whenStable();
  }

  it('names its choices and its actions', async () => {
    await open('Share');
    const labels = Array.from(dom().querySelectorAll('.choice-label')).map((label) =>
      label.textContent!.trim(),
    );
    expect(labels).toEqual(['After each round', 'At the end']);
    const group = dom().querySelector('ion-radio-group')!;
    const nameId = group.getAttribute('aria-labelledby')!;
    // Resolves the id through the document, so the label must exist and not just be referred to.
    expect(document.getElementById(nameId)?.textContent).toBe('Where do the answers go?');
    expect(button('Share')).toBeDefined();
    expect(button('Cancel')).toBeDefined();
  });

  // With nothing picked the preset choice counts, and of several picks the last valid one does:
  // 'nowhere' is no known placement, so 'at-end' before it stands.
  it.each([
    { picked: [], placement: 'after-each-round' },
    { picked: ['at-end'], placement: 'at-end' },
    { picked: ['at-end', 'after-each-round'], placement: 'after-each-round' },
    { picked: ['at-end', 'nowhere'], placement: 'at-end' },
  ])('closes with $placement after picking $picked', async ({ picked, placement }) => {
    await open();
    for (const value of picked) await choose(value);
    submit();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(placement, CHOICE_ROLE);
  });

  it.each([
    ['Cancel', () => button('Cancel')!.click()],
    ['Escape', () => modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'a tap beside the panel once open',
      () => {
        // The dialog reads this class from its modal at the moment of the tap, so it has to be set
        // before the click.
        modal.classList.add(SHEET_DIALOG_OPEN_CLASS);
        dom().querySelector<HTMLElement>('.sheet-dialog-layer')!.click();
      },
    ],
  ])('closes with no choice on %s', async (_, close) => {
    await open();
    // Picks something other than the preset first, so that the undefined below shows a made choice
    // being dropped.
    await choose('at-end');
    close();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, CANCEL_ROLE);
  });

  // The same tap as above, but without the open class on the modal.
  it('ignores a tap beside the panel while it is still opening', async () => {
    await open();
    dom().querySelector<HTMLElement>('.sheet-dialog-layer')!.click();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });
});
