/*
 * Checks the question service's client at the HTTP boundary: which requests it sends, and what it
 * makes of good, partly bad and failed answers. A test calls the service, picks the pending
 * request out of the testing controller, answers it by hand and only then awaits the result. The
 * feed token tests span several calls, since a token received with page 1 is kept in the service
 * and sent with later pages.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SETTINGS } from '../startup/settings';
import { QuizConfig } from '../startup/state';
import { QuestionsService } from './questions.service';

const API = 'http://questions.test';
/** Feed tokens as the service issues them: 16 random bytes in base64url. */
const HISTORY_TOKEN = 'q3Jx0kZ5b8m_T2vWc9y-Ag';
/**
 * 16 bytes are 128 bits, which at 6 bits a character take 22 characters without padding; all the
 * tokens here have that length.
 */
const FIRST_TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';
const SECOND_TOKEN = 'Zz0_-Yy1Xx2Ww3Vv4Uu5Tt';

describe('QuestionsService', () => {
  let service: QuestionsService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
      ],
    });
    // The service reads SETTINGS while it is constructed, so the providers must be configured
    // first. TestBed builds a new instance for each test, so feed tokens and the View mode do not
    // carry over.
    service = TestBed.inject(QuestionsService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that it neither expected nor matched.
  afterEach(() => http.verify());

  const record = { _id: 'q1', question: 'Q?', answer: 'A', categories: ['history'] };

  describe('getQuestions', () => {
    // Undefined and null both mean no category, and the parameter is then left out altogether. The
    // expected URL is compared as a string, so the order limit, category, page matters too.
    it.each([
      { limit: 10, category: undefined, page: 1, query: 'limit=10&page=1' },
      { limit: 10, category: null, page: 1, query: 'limit=10&page=1' },
      { limit: 15, category: 'science', page: 3, query: 'limit=15&category=science&page=3' },
      { limit: 10, category: 'history', page: 1, query: 'limit=10&category=history&page=1' },
    ])('requests /questions?$query', async ({ limit, category, page, query }) => {
      const result = service.getQuestions(limit, category, page);
      // The service sends its request before its first await, so it is already pending here.
      // Awaiting the result before the flush would hang, as nothing else answers the request.
      const request = http.expectOne(`${API}/questions?${query}`);
      expect(request.request.method).toBe('GET');
      request.flush([record]);
      expect(await result).toEqual([record]);
    });

    it('keeps the feed token of a first page and sends it back on the later pages of that feed only', async () => {
      const first = service.getQuestions(10, 'history', 1);
      const firstRequest = http.expectOne(`${API}/questions?limit=10&category=history&page=1`);
      expect(firstRequest.request.headers.has('Feed-Token')).toBe(false);
      firstRequest.flush([record], { headers: { 'Feed-Token': HISTORY_TOKEN } });
      // The token is stored only after the response has been awaited inside the service; asking
      // for page 2 before this settles could find no token.
      await first;

      const second = service.getQuestions(10, 'history', 2);
      const secondRequest = http.expectOne(`${API}/questions?limit=10&category=history&page=2`);
      expect(secondRequest.request.headers.get('Feed-Token')).toBe(HISTORY_TOKEN);
      secondRequest.flush([]);
      await second;

      // Another feed has its own token: none yet for "all".
      const other = service.getQuestions(10, undefined, 2);
      const otherRequest = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(otherRequest.request.headers.has('Feed-Token')).toBe(false);
      otherRequest.flush([]);
      await other;
    });

    it('starts a new feed on every first page, replacing the old token', async () => {
      // In the second pass FIRST_TOKEN is already stored, yet page 1 must still go out without it;
      // its answer then overwrites the entry, so page 2 carries SECOND_TOKEN.
      for (const token of [FIRST_TOKEN, SECOND_TOKEN]) {
        const page = service.getQuestions(10, undefined, 1);
        const request = http.expectOne(`${API}/questions?limit=10&page=1`);
        expect(request.request.headers.has('Feed-Token')).toBe(false);
        request.flush([record], { headers: { 'Feed-Token': token } });
        await page;
      }
      const next = service.getQuestions(10, undefined, 2);
      const request = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(request.request.headers.get('Feed-Token')).toBe(SECOND_TOKEN);
      request.flush([]);
      await next;
      const sent = http.match(() => true);
      expect(sent).toHaveLength(0);
    });

    // The rejected values are one with a line break that would smuggle in a second header, one a
    // character too long, one a character too short, and one using + and /, which base64url
    // replaces with - and _.
    it.each([
      'bad token\r\nX-Injected: 1',
      `${FIRST_TOKEN}x`,
      FIRST_TOKEN.slice(1),
      'AAAAAAAAAAAAAAAAAAAA+/',
    ])('ignores a token that is not one the service issues: %j', async (token) => {
      const first = service.getQuestions(10, undefined, 1);
      http
        .expectOne(`${API}/questions?limit=10&page=1`)
        .flush([record], { headers: { 'Feed-Token': token } });
      await first;
      const second = service.getQuestions(10, undefined, 2);
      const request = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(request.request.headers.has('Feed-Token')).toBe(false);
      request.flush([]);
      await second;
    });

    // Null and a plain text are no records, and q2 lacks an answer, so three of six go. The others
    // are repaired: categories that are not a list become empty, the numeric id 4 becomes '4', and
    // the 7 among the categories is filtered out.
    it('drops records it cannot show and keeps the rest', async () => {
      const result = service.getQuestions(10, undefined, 1);
      http
        .expectOne(`${API}/questions?limit=10&page=1`)
        .flush([
          record,
          null,
          'text',
          { _id: 'q2', question: 'No answer?' },
          { _id: 'q3', question: 'Q3?', answer: 'A3', categories: 'history' },
          { _id: 4, question: 'Q4?', answer: 'A4', categories: ['arts', 7] },
        ]);
      expect(await result).toEqual([
        record,
        { _id: 'q3', question: 'Q3?', answer: 'A3', categories: [] },
        { _id: '4', question: 'Q4?', answer: 'A4', categories: ['arts'] },
      ]);
    });

    // The first two fail in HttpClient because of their status; the third arrives with status 200
    // and fails only when the body is converted. The errors differ in type, so the test asks only
    // for a rejection.
    it.each([
      ['a server error', () => ({ body: { error: 'x' }, status: 500, statusText: 'Server Error' })],
      ['a client error', () => ({ body: { error: 'x' }, status: 400, statusText: 'Bad Request' })],
      [
        'a body that is not a list',
        () => ({ body: { questions: [] }, status: 200, statusText: 'OK' }),
      ],
    ])('fails on %s', async (_name, reply) => {
      const result = service.getQuestions(10, undefined, 1);
      const { body, status, statusText } = reply();
      http.expectOne(`${API}/questions?limit=10&page=1`).flush(body, { status, statusText });
      await expect(result).rejects.toBeTruthy();
    });

    it('fails when no answer comes', async () => {
      const result = service.getQuestions(10, undefined, 1);
      http.expectOne(`${API}/questions?limit=10&page=1`).error(new ProgressEvent('error'));
      await expect(result).rejects.toBeTruthy();
    });

    it('makes a new request for every call', async () => {
      const calls = [
        service.getQuestions(10, undefined, 1),
        service.getQuestions(10, undefined, 1),
      ];
      // Both calls are pending at once with the same URL; expectOne would throw on two matches, so
      // match collects them.
      const requests = http.match(`${API}/questions?limit=10&page=1`);
      expect(requests).toHaveLength(2);
      requests.forEach((r) => r.flush([]));
      await Promise.all(calls);
    });
  });

  describe('generateQuiz', () => {
    const config: QuizConfig = {
      categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
      rounds: 3,
      questions: 5,
      tiebreaker: true,
      tags: '',
    };

    it('posts the quiz request as JSON, fields in order', async () => {
      const result = service.generateQuiz(config);
      const request = http.expectOne(`${API}/quizzes`);
      expect(request.request.method).toBe('POST');
      // Comparing the serialized text pins the order of the fields, which toEqual on the body
      // would ignore.
      expect(request.request.serializeBody()).toBe(
        '{"categories":{"arts":1,"science":0,"entertainment":0,"history":1,"general":0,"geography":0},' +
          '"rounds":3,"questions":5,"tiebreaker":true,"tags":""}',
      );
      expect(request.request.detectContentTypeHeader()).toBe('application/json');
      // The bad record is dropped from the second round, while the third entry, not a list,
      // becomes an empty round instead of vanishing, so the number of rounds stays three.
      request.flush({ result: [[record], [record, { bad: true }], 'not a round'] });
      expect(await result).toEqual({ result: [[record], [record], []] });
    });

    it('fails on an answer without rounds', async () => {
      const result = service.generateQuiz(config);
      // The body is an object but has no result list, and that is the field looked for.
      http.expectOne(`${API}/quizzes`).flush({ rounds: [] });
      await expect(result).rejects.toThrow(/quiz/);
    });
  });

  describe('getCount and submitQuestion', () => {
    it('reads the count as a bare number', async () => {
      const result = service.getCount();
      http.expectOne(`${API}/questions/count`).flush(1234);
      expect(await result).toBe(1234);
    });

    it('fails on a count that is not a number', async () => {
      const result = service.getCount();
      http.expectOne(`${API}/questions/count`).flush('many');
      await expect(result).rejects.toThrow(/number/);
    });

    it('posts a contribution as JSON', async () => {
      const submission = { category: 'arts', question: 'Who?', answer: 'Me' } as const;
      const result = service.submitQuestion(submission);
      const request = http.expectOne(`${API}/contribute`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(submission);
      request.flush({ id: 'c1' }, { status: 201, statusText: 'Created' });
      // Any 2xx status counts as success, and the id in the answer is not passed on to the caller.
      await expect(result).resolves.toBeUndefined();
    });
  });

  describe('View mode', () => {
    it('starts as cards, and setView without a value goes back to cards', () => {
      expect(service.getView()).toBe('cards');
      service.setView('list');
      expect(service.getView()).toBe('list');
      // The missing argument falls back to the parameter's default, so this resets the list view
      // set just before.
      service.setView();
      expect(service.getView()).toBe('cards');
    });
  });
});
