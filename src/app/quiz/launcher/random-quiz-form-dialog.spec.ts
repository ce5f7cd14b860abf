/*
 * Checks how the quiz dialog's content closes the modal around it: with the form's quiz, or with
 * none. A real ion-modal element whose dismiss is a spy takes the place of the open modal, so a
 * test acts on the form, the layer or the modal and then reads the arguments dismiss received.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { By } from '@angular/platform-browser';
import { RandomQuizForm } from '../quiz-form/random-quiz-form';
import { CANCEL_ROLE, GENERATE_ROLE, RandomQuizFormDialog } from './random-quiz-form-dialog';

describe('RandomQuizFormDialog', () => {
  let fixture: ComponentFixture<RandomQuizFormDialog>;
  let modal: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // The component adds its keydown listener to the injected modal, so this must be a real
    // element that can dispatch events; only dismiss is replaced.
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
    fixture = TestBed.createComponent(RandomQuizFormDialog);
    await fixture.whenStable();
  });

  it('closes with the quiz the form generated', () => {
    const form = fixture.debugElement.query(By.directive(RandomQuizForm));
    const quiz = { ...form.componentInstance.quiz(), rounds: 1, questions: 1 };
    form.componentInstance.onSubmit.emit(quiz);
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(quiz, GENERATE_ROLE);
  });

  // Both ways end in handleLayerTap, hence one expectation: no data and the cancel role.
  it.each([
    [
      'a tap on the layer beside the form',
      () => fixture.nativeElement.querySelector('.quiz-dialog-layer').click(),
    ],
    ['Escape', () => modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes with no quiz on %s', (_, close) => {
    close();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, CANCEL_ROLE);
  });
});
