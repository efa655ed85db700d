/*
 * Checks permission, channel and posting of local notifications against the fake platform. notify
 * asks for the permission if needed, makes sure the channel exists, then presents; the cases stop
 * that path at the permission or the channel, or count how often a step ran. startApp loads the
 * module and its fake together, so both sides share the same fake state, and app is replaced
 * before each test.
 */
import { inNewProcess } from '../test/support/processes';

// Each test is a new process of the app: the channel memo and the fake start afresh.
function startApp() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return inNewProcess(() => ({
    ...(require('./notifications') as typeof import('./notifications')),
    fake: (require('../platform/fakes/notifications') as typeof import('../platform/fakes/notifications'))
      .fakeNotifications,
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let app: ReturnType<typeof startApp>;

beforeEach(() => {
  app = startApp();
});

const titles = () => app.fake.shown().map((n) => n.title);

it('asks the permission at the first notification and shows it in the crossings channel as a silent banner', async () => {
  await app.notify('✨ 1 nouveau croisement', 'avec Léa depuis votre dernière comparaison.');

  expect(app.fake.permission.prompts).toBe(1);
  expect(app.fake.channel('crossings')).toEqual({ id: 'crossings', name: 'Croisements', importance: 'default' });
  expect(app.fake.shown()).toEqual([
    {
      title: '✨ 1 nouveau croisement',
      body: 'avec Léa depuis votre dernière comparaison.',
      channelId: 'crossings',
      banner: true,
      list: true,
      sound: false,
    },
  ]);
  // Set while the module loads, not by notify, so it holds from the start of the process.
  expect(app.fake.presentation()).toEqual({ banner: true, list: true, sound: false, badge: false });
});

it('drops notifications while refused, asking again only while Android still prompts', async () => {
  app.fake.permission.answer = 'deny';

  const prompts: number[] = [];
  for (const title of ['un', 'deux', 'trois']) {
    await expect(app.notify(title, 'corps')).resolves.toBeUndefined();
    prompts.push(app.fake.permission.prompts);
  }

  // Android shows its prompt twice, then answers every request with the refusal.
  expect(prompts).toEqual([1, 2, 2]);
  expect(app.fake.shown()).toEqual([]);
  // ensure returns before ensureChannel when the permission is missing, so a refused app never
  // creates the channel.
  expect(app.fake.channelWrites()).toBe(0);
});

it('shows without asking once granted', async () => {
  app.fake.permission.set('granted');
  await app.notify('un', 'corps');
  expect(app.fake.permission.prompts).toBe(0);
  expect(titles()).toEqual(['un']);
});

it('creates the channel once per process, even for notifications posted together', async () => {
  app.fake.permission.set('granted');

  // Two calls in flight share the stored promise, pending or settled; a flag set only after the
  // creation could let both of them create the channel.
  await Promise.all([app.notify('un', 'corps'), app.notify('deux', 'corps')]);
  await app.notify('trois', 'corps');

  expect(app.fake.channelWrites()).toBe(1);
  expect(titles()).toEqual(['un', 'deux', 'trois']);

  const next = startApp();
  next.fake.permission.set('granted');
  await next.notify('quatre', 'corps');
  expect(next.fake.channelWrites()).toBe(1);
});

it('hands platform failures to the caller and tries the channel again next time', async () => {
  app.fake.permission.set('granted');
  const broken = new Error('channel manager unavailable');
  app.fake.fail('setChannel', broken);

  await expect(app.notify('un', 'corps')).rejects.toBe(broken);

  // The failed creation reset channelCreated to null; had the rejected promise been kept, this
  // call would fail as well.
  app.fake.fail('setChannel', null);
  await app.notify('deux', 'corps');
  expect(titles()).toEqual(['deux']);

  app.fake.fail('getPermission', broken);
  await expect(app.notify('trois', 'corps')).rejects.toBe(broken);
});

it('tells whether notifications may be shown, asking only while the system allows it', async () => {
  app.fake.permission.answer = 'deny';
  await expect(app.requestNotificationPermission()).resolves.toBe(false);
  // With canAskAgain false the answer comes from getPermission alone, so the prompt count below is
  // still the 1 of the first request.
  app.fake.permission.set('denied', false);
  await expect(app.requestNotificationPermission()).resolves.toBe(false);
  expect(app.fake.permission.prompts).toBe(1);

  app.fake.permission.set('granted');
  await expect(app.requestNotificationPermission()).resolves.toBe(true);
});
