/*
 * Drives the share service against a fake HTTP backend. In most cases a call is started without
 * awaiting it, the request it sent is claimed and answered by hand, and only then is the promise
 * awaited; awaiting first would leave it waiting for an answer that nobody gives. This works
 * because `open` and `share` run synchronously up to the request. The device's connection is one
 * shared flag, which a test can flip before a call or halfway through it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SETTINGS } from '../../core/settings';
import { Question } from '../../core/question';
import { QuizShareService, ShareRequestError } from './quiz-share.service';

const API = 'http://questions.test';
const CODE = '7K3M9QXD';
const question = (id: string, extra: Partial<Question> = {}): Question => ({
  _id: id,
  question: `Question ${id}?`,
  answer: `Answer ${id}`,
  categories: ['history'],
  ...extra,
});

describe('QuizShareService', () => {
  let service: QuizShareService;
  let http: HttpTestingController;
  let isOnline: boolean;

  beforeEach(() => {
    isOnline = true;
    // The getter reads the flag on each access, so a change made while a request is pending is
    // seen by the check that follows the failure.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => isOnline);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
      ],
    });
    // A fresh injector per test gives a service with no share kept yet; otherwise a share opened
    // in one test would answer `open` in the next without a request.
    service = TestBed.inject(QuizShareService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails the test if a request was sent that it never claimed.
    http.verify();
    vi.restoreAllMocks();
  });

  it('sends only the ids of the rounds as shown, and whether players see the answers', async () => {
    // The second question carries a tie-breaker mark so that the expected body proves the mark is
    // dropped along with the texts: only `_id` goes out.
    const shared = service.share([[question('a'), question('b', { tiebreaker: true })]], false);
    const request = http.expectOne(`${API}/quizzes/shares`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      result: [[{ _id: 'a' }, { _id: 'b' }]],
      answers: false,
    });
    request.flush(
      { code: CODE, expiresAt: '2026-03-09T10:00:00.000Z' },
      { status: 201, statusText: 'Created' },
    );
    expect(await shared).toEqual({ code: CODE, expiresAt: '2026-03-09T10:00:00.000Z' });
  });

  it('opens a share of questions only as questions with empty answers, tie-breakers marked', async () => {
    const opened = service.open(CODE);
    http.expectOne(`${API}/quizzes/shares/${CODE}`).flush({
      code: CODE,
      answers: false,
      withdrawn: 1,
      expiresAt: '2026-03-09T10:00:00.000Z',
      result: [
        [
          { _id: 'a', question: 'A?', categories: ['history'] },
          { _id: 't', question: 'T?', categories: ['science'], tiebreaker: true },
        ],
      ],
    });
    // `expiresAt` is in the reply but not in the result, and the missing answers have become empty
    // texts.
    expect(await opened).toEqual({
      code: CODE,
      answers: false,
      withdrawn: 1,
      rounds: [
        [
          { _id: 'a', question: 'A?', answer: '', categories: ['history'] },
          { _id: 't', question: 'T?', answer: '', categories: ['science'], tiebreaker: true },
        ],
      ],
    });
    // The page that the code field opens takes the share just fetched, without asking again.
    await service.open(CODE);
  });

  const failures: {
    name: string;
    reply: (request: ReturnType<HttpTestingController['expectOne']>) => void;
    online?: boolean;
    failure: ShareRequestError['failure'];
    message: RegExp;
  }[] = [
    {
      name: 'a code no share has',
      reply: (request) => request.flush({}, { status: 404, statusText: 'Not Found' }),
      failure: 'unknown',
      message: /No quiz has the code 7K3M-9QXD/,
    },
    {
      name: 'a refused code',
      reply: (request) => request.flush({}, { status: 400, statusText: 'Bad Request' }),
      failure: 'malformed',
      message: /8 letters and digits/,
    },
    {
      name: 'too many tries',
      reply: (request) => request.flush({}, { status: 429, statusText: 'Too Many Requests' }),
      failure: 'busy',
      message: /Wait a while/,
    },
    {
      name: 'no answer while the device says it is online',
      // An error event reaches the service as status 0, the one status for which it asks whether
      // the device is online.
      reply: (request) => request.error(new ProgressEvent('error')),
      failure: 'failed',
      message: /could not be opened/,
    },
    {
      name: 'no answer once the connection dropped',
      // The flag falls only after the request has left. Were it false earlier, the service would
      // refuse before sending, and the failure handling would go untested.
      reply: (request) => {
        isOnline = false;
        request.error(new ProgressEvent('error'));
      },
      failure: 'offline',
      message: /You are offline/,
    },
    {
      name: 'a body of another shape',
      // The reply succeeds, but the numeric `_id` makes that question invalid, and one invalid
      // question rejects the whole share.
      reply: (request) => request.flush({ code: CODE, result: [[{ _id: 1 }]] }),
      failure: 'failed',
      message: /could not be opened/,
    },
  ];
  for (const { name, reply, failure, message } of failures) {
    it(`says why a share does not open: ${name}`, async () => {
      const opened = service.open(CODE);
      reply(http.expectOne(`${API}/quizzes/shares/${CODE}`));
      await expect(opened).rejects.toMatchObject({
        failure,
        message: expect.stringMatching(message),
      });
    });
  }

  it('asks nothing while the device is offline', async () => {
    isOnline = false;
    await expect(service.open(CODE)).rejects.toMatchObject({ failure: 'offline' });
    await expect(service.share([[question('a')]], true)).rejects.toMatchObject({
      failure: 'offline',
    });
    // Matches any request at all, so neither refused call may have sent one.
    http.expectNone(() => true);
  });
});
