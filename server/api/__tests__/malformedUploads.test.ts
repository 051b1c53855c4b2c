import { setUpTestServer } from '../../testing/testServer';
import { createProperty } from './filesFixtures';

const ROUTES = [
  '/api/shoebox/upload',
  '/api/property-images/mobile-upload',
  '/api/vision/receipt',
  '/api/magic-import/vision',
];

const PART_HEAD =
  '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
  'Content-Type: image/jpeg\r\n\r\n';

/** Bodies no multipart parser can read to the end: each must be the sender's error. */
const MALFORMED: [string, string, string][] = [
  ['no boundary', 'multipart/form-data', `${PART_HEAD}\xff\xd8\xff\r\n--x--\r\n`],
  ['a body cut inside the photo', 'multipart/form-data; boundary=x', `${PART_HEAD}\xff\xd8\xffabc`],
  ['a body cut inside a part header', 'multipart/form-data; boundary=x', '--x\r\nContent-Dispo'],
  [
    'another boundary than announced',
    'multipart/form-data; boundary=y',
    `${PART_HEAD}abc\r\n--x--`,
  ],
  ['text that is no multipart at all', 'multipart/form-data; boundary=x', 'hello world'],
];

describe('malformed multipart bodies on the upload routes', () => {
  const {
    server,
    users: { alice },
  } = setUpTestServer({ users: ['alice'] });
  let property: string;
  beforeAll(async () => {
    property = await createProperty(alice.client, alice.user.id, 'Elm Street');
  });

  describe.each(ROUTES)('%s', (route) => {
    test.each(MALFORMED)('%s is a 400 and stores nothing', async (_case, type, body) => {
      const response = await fetch(`${server.url}${route}?propertyId=${property}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.session.access_token}`, 'Content-Type': type },
        body: Buffer.from(body, 'latin1'),
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
      expect(await server.files.listOwner(alice.user.id)).toEqual([]);
    });
  });
});
