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

    // Beside the Student Center's marker (drawn at 265, 407): 20 from its centre, outside the
    // circle of 14, yet inside the target a finger needs.
    await maria.page.mouse.click(283, 416);
    await maria.page.getByText(/^\d+ events here$/).waitFor();
    await maria.screenshot('place-list');
    await maria.page.locator('[aria-label$="events here"]').getByText('Campus radio live session').click();
    await maria.page.getByText(/^\d+ events here$/).waitFor({ state: 'hidden' });
    await maria.page.getByText('Campus radio live session').filter({ visible: true }).first().waitFor();
    await maria.screenshot('one-picked');
  });
});
