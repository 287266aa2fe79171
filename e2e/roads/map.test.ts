import { Stack } from '../harness/stack';

describe('the map tab', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('map');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('opens on the whole campus with its events drawn', async () => {
    const maria = await stack.person('maria');
    await maria.signInToFeed({ demo: 'Maria Georgieva' });
    await maria.page.getByRole('link', { name: 'Map' }).click();
    await maria.page.getByRole('heading', { name: /^\d+ on the map$/ }).waitFor();
    await maria.page.locator('canvas.maplibregl-canvas').waitFor();
    // The canvas has no way to say it has drawn; the markers land within a few frames.
    await maria.page.waitForTimeout(1500);
    await maria.screenshot('home-view');

    // The Student Center's marker, where the home view puts it on this screen.
    await maria.page.mouse.click(265, 407);
    await maria.page.getByText(/^\d+ events here$/).waitFor();
    await maria.screenshot('place-list');
    await maria.page.locator('[aria-label$="events here"]').getByText('Campus radio live session').click();
    await maria.page.getByText(/^\d+ events here$/).waitFor({ state: 'hidden' });
    await maria.page.getByText('Campus radio live session').filter({ visible: true }).first().waitFor();
    await maria.screenshot('one-picked');
  });
});
