import { pageLocale } from '../pages';
import { setUpTestServer } from '../../testing/testServer';

describe('pageLocale', () => {
  test.each([
    ['ru', undefined, 'ru'],
    ['en', 'ru-RU,ru;q=0.9', 'en'],
    [undefined, 'ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    [undefined, 'de-DE,de;q=0.9,ru;q=0.5,en;q=0.4', 'ru'],
    [undefined, 'en-GB,en;q=0.9,ru;q=0.8', 'en'],
    [undefined, 'ru;q=0, en;q=0.1', 'en'],
    [undefined, 'de, fr', 'en'],
    [undefined, undefined, 'en'],
    ['RU', 'ru', 'ru'],
    [['ru'], undefined, 'en'],
    ['fr', undefined, 'en'],
  ])('lang %p with Accept-Language %p gives %p', (lang, accept, locale) => {
    expect(pageLocale(lang, accept)).toBe(locale);
  });
});

describe('the legal pages in the reader’s language', () => {
  const { server } = setUpTestServer();

  test.each([
    ['/privacy?lang=ru', {}, 'ru', 'Политика конфиденциальности'],
    ['/terms?lang=ru', {}, 'ru', 'Условия использования'],
    ['/privacy', { 'Accept-Language': 'ru-RU,ru;q=0.9' }, 'ru', 'Политика конфиденциальности'],
    ['/terms', { 'Accept-Language': 'en-US' }, 'en', 'Terms of service'],
    ['/privacy?lang=en', { 'Accept-Language': 'ru' }, 'en', 'Privacy policy'],
  ])('%s (%j) is the page in %s', async (path, headers, lang, title) => {
    const response = await fetch(`${server.url}${path}`, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('vary')).toContain('Accept-Language');
    const html = await response.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    // The page's own links keep its language.
    expect(html).toContain(`href="/terms?lang=${lang}"`);
    expect(html).not.toMatch(/<script|src=/i);
  });

  test('the Russian privacy policy says the same things as the English one', async () => {
    const html = await (await fetch(`${server.url}/privacy?lang=ru`)).text();
    for (const fact of [
      'bcrypt',
      'фото чеков',
      '«Скачать мои данные»',
      '«Удалить учётную запись»',
      '15 минут',
    ]) {
      expect(html).toContain(fact);
    }
    expect(html).not.toContain('What the service stores');
  });
});
