/*
 * Renders components through the web renderer into a real DOM and reads the resulting tags and
 * attributes, since a prop that looks right in React may never reach the browser. The helpers from
 * `accessibilityProps` are spread on plain pressables, so their web branches are tested apart from
 * the screens that use them. The last group checks the style sheet that draws the keyboard focus
 * ring.
 */
import { act } from 'react';
import { Pressable, Text, View } from 'react-native';

import { installFocusRing } from '@/main/focusRing';

import { compositeName, shellBarRole, shellTabState, tabKeys } from './accessibilityProps';
import { PaperChip } from './PaperChip';
import { StampButton } from './StampButton';

import { domRoot } from '../../../jest/domRoot';

// What reaches the browser: the web renderer keeps some accessibility props and drops others.
const page = domRoot();

const draw = (element: React.ReactElement) => page.render(element);
/**
 * Gives null when nothing matches. The `?.` after it then yields undefined, which fails the checks
 * for null and false too, so a missing element cannot pass as a missing attribute.
 */
const byLabel = (label: string) => page.host.querySelector(`[aria-label="${label}"]`);

describe('states on the web', () => {
  it('marks chips as pressed or not, which a browser allows on a button', () => {
    draw(
      <View>
        <PaperChip label="Today" selected onTap={() => {}} />
        <PaperChip label="Tomorrow" onTap={() => {}} />
      </View>,
    );
    expect(byLabel('Today')?.getAttribute('aria-pressed')).toBe('true');
    expect(byLabel('Tomorrow')?.getAttribute('aria-pressed')).toBe('false');
    expect(byLabel('Today')?.getAttribute('aria-selected')).toBeNull();
  });

  it('makes the shell bar a navigation whose current tab is the page', () => {
    draw(
      <View {...shellBarRole()}>
        <Pressable accessibilityLabel="Feed" {...shellTabState(true, '/feed')} onPress={() => {}} />
        <Pressable accessibilityLabel="Map" {...shellTabState(false, '/map')} onPress={() => {}} />
      </View>,
    );
    expect(page.host.querySelector('nav')).not.toBeNull();
    expect(byLabel('Feed')?.getAttribute('aria-current')).toBe('page');
    // The attribute has to be left out entirely on the other tabs, which is why `shellTabState`
    // spreads it in only for the current one.
    expect(byLabel('Map')?.hasAttribute('aria-current')).toBe(false);
    expect(byLabel('Map')?.getAttribute('role')).toBe('link');
    // A link with an address, which Enter follows.
    expect([byLabel('Map')?.tagName, byLabel('Map')?.getAttribute('href')]).toEqual(['A', '/map']);
  });
});

describe('tabs by keyboard on the web', () => {
  it('choose a tab with Space as with Enter, and leave other keys alone', () => {
    const choose = jest.fn();
    draw(
      <Pressable accessibilityRole="tab" accessibilityLabel="People" onPress={choose} {...tabKeys(choose)} />,
    );
    const tab = byLabel('People')!;
    // The event bubbles because React listens at the root rather than on the tab, and is
    // cancelable so that `preventDefault` in `tabKeys` takes effect.
    const press = (key: string) =>
      act(
        () => void tab.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })),
      );
    press('a');
    expect(choose).not.toHaveBeenCalled();
    press(' ');
    // `choose` is both the press handler and the key handler, so a count of one also shows that
    // Space does not trigger the two together.
    expect(choose).toHaveBeenCalledTimes(1);
  });
});

describe('names on the web', () => {
  it('names a stamp by its label as written while it shows it upper-cased', () => {
    draw(<StampButton label="Continue with Google" onPressed={() => {}} />);
    const stamp = byLabel('Continue with Google');
    // The label keeps its normal case for readers although the drawn text is in capitals.
    expect(stamp?.textContent).toBe('CONTINUE WITH GOOGLE');
  });

  it('leaves a control of several texts to be named by what it shows', () => {
    draw(
      <Pressable accessibilityRole="button" {...compositeName('Picnic, today')} onPress={() => {}}>
        <Text>TODAY</Text>
        <Text>Picnic</Text>
      </Pressable>,
    );
    const button = page.host.querySelector('[role="button"]');
    expect(button?.hasAttribute('aria-label')).toBe(false);
    // `textContent` joins the two texts without a space; what matters is that both are there and
    // no `aria-label` overrides them.
    expect(button?.textContent).toBe('TODAYPicnic');
  });
});

describe('the keyboard focus ring', () => {
  it('is one ink outline for keyboard focus, added once, leaves text fields alone and rings a drawn switch', () => {
    installFocusRing();
    // The second call must find the style element by its id and add nothing.
    installFocusRing();
    const rings = document.head.querySelectorAll('style#corvelle-focus-ring');
    expect(rings).toHaveLength(1);
    // Text fields are left out of the first rule; the second rings the parent of a focused switch
    // input, because the input itself is not what the user sees.
    expect(rings[0].textContent!.split('\n')).toEqual([
      ':focus-visible:not(input):not(textarea) { outline: 2px solid #1F1B17 !important; outline-offset: 2px; }',
      ':has(> input[role="switch"]:focus-visible) { outline: 2px solid #1F1B17 !important; outline-offset: 2px; border-radius: 12px; }',
    ]);
  });
});
