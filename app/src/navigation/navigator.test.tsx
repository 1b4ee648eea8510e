/*
 * Exercises the navigator through rendered screens: opening, closing, replacing, overlays, slides
 * and browser history. Small screens below call useNavigator, while the tests use the stack that
 * renderScreen returns to press back, count active entries or act as a given screen. A promise
 * from push or showDialog settles when that entry closes, so tests check both the entries left and
 * the value the opener hears. A recurring distinction is between what a screen opened itself,
 * which goes when it pops, and what was opened through navigatorFor(null), which stays.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { useNavigator, type Navigator } from './navigator';

/**
 * A screen that closes with a result: Save pops it with `value`, which becomes the outcome of the
 * push that opened it.
 */
function Editor({ value }: { value: number }) {
  const navigator = useNavigator<number>();
  return (
    <>
      <h1>Editor</h1>
      <Button onClick={() => navigator.pop(value)}>Save</Button>
    </>
  );
}

/** A first screen that opens `target` and shows what it closed with. */
function Opener({ target }: { target: ReactNode }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('nothing yet');
  // The await spans the whole life of the pushed screen, so the text stays at "nothing yet" until
  // it closes. String() turns a missing result into "undefined", which keeps closed without a
  // value apart from not closed.
  const open = async () => {
    const value = await navigator.push<number>(target);
    setResult(String(value));
  };
  return (
    <>
      <h1>Opener</h1>
      <p>Closed with {result}</p>
      <Button onClick={() => void open()}>Open</Button>
    </>
  );
}

function ConfirmDialog({ onConfirmed }: { onConfirmed: () => void }) {
  const navigator = useNavigator<boolean>();
  return (
    <>
      <DialogTitle>Sure?</DialogTitle>
      <DialogActions>
        <Button
          onClick={() => {
            // Pops before calling back, so onConfirmed runs after the dialog has been told to
            // close with true.
            navigator.pop(true);
            onConfirmed();
          }}
        >
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

describe('push and pop', () => {
  test('push completes with the value the page closes with', async () => {
    const { user } = renderScreen(<Opener target={<Editor value={42} />} />);

    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));

    // The result arrives through a promise after the click, so this waits for the text instead of
    // reading it at once.
    expect(await screen.findByText('Closed with 42')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Editor' })).not.toBeInTheDocument();
  });

  test.each([
    ['the Android back button', 'android' as const],
    ["the browser's back", 'web' as const],
  ])('%s closes the top page with undefined', async (_name, platform) => {
    const { user, navigator } = renderScreen(<Opener target={<Editor value={42} />} />, {
      platform,
    });
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // The Android event comes from the native shell, so the test calls what it calls.
    act(() => {
      // The two ways in differ in timing: systemBack acts at once, while history.back() leads to a
      // popstate event later, and that listener calls systemBack. The awaited text below covers
      // both.
      if (platform === 'android') navigator.systemBack();
      else window.history.back();
    });

    expect(await screen.findByText('Closed with undefined')).toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
  });

  test('the page beneath keeps its state but is out of reach', async () => {
    function Form() {
      const navigator = useNavigator();
      return (
        <>
          <input aria-label="Name" />
          <Button onClick={() => void navigator.push(<Editor value={1} />)}>Next</Button>
        </>
      );
    }
    const { user } = renderScreen(<Form />);
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Daisy');
    await user.click(screen.getByRole('button', { name: 'Next' }));

    // Role queries skip elements hidden from accessibility, so the covered field is not found
    // although it is still mounted.
    expect(screen.queryByRole('textbox', { name: 'Name' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The input is uncontrolled and its text lives in the DOM node alone. Finding "Daisy" again
    // shows that the page was covered and not unmounted.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Daisy');
  });

  test('a late pop from a page that the back button already closed closes nothing', async () => {
    let popLater: (() => void) | undefined;
    function SlowEditor() {
      const navigator = useNavigator<number>();
      // Captured while drawing, so the test can still call it after the screen has gone, as a slow
      // save would.
      popLater = () => navigator.pop(7);
      return <h1>Saving</h1>;
    }
    const { user, navigator } = renderScreen(
      <Opener target={<Opener target={<SlowEditor />} />} />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => void navigator.systemBack());
    expect(await screen.findByText('Closed with undefined')).toBeInTheDocument();

    act(() => popLater!());

    // Three screens were open and back closed one. Had the late pop acted on the top entry, the
    // middle opener would have closed with 7 and left one.
    expect(navigator.active).toHaveLength(2);
    expect(screen.getByText('Closed with undefined')).toBeInTheDocument();
  });

  test('dropBelow closes every screen beneath the caller, which becomes the first', async () => {
    let dropBelow: (() => void) | undefined;
    function FreshStart() {
      const navigator = useNavigator();
      // Called from the third screen. Both openers beneath it go, which leaves one active entry
      // and makes the next back report atRoot.
      dropBelow = () => navigator.dropBelow();
      return <h1>Fresh</h1>;
    }
    const { user, navigator } = renderScreen(
      <Opener target={<Opener target={<FreshStart />} />} />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Open' }));

    act(() => dropBelow!());

    expect(navigator.active).toHaveLength(1);
    expect(navigator.systemBack()).toBe('atRoot');
    expect(screen.getByRole('heading', { name: 'Fresh' })).toBeInTheDocument();
  });

  test('back on the first screen closes nothing', () => {
    const { navigator } = renderScreen(<Editor value={1} />);
    expect(navigator.systemBack()).toBe('atRoot');
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeInTheDocument();
  });
});

describe('replace', () => {
  function Splash({ next }: { next: ReactNode }) {
    const navigator = useNavigator();
    return <Button onClick={() => void navigator.replace(next)}>Continue</Button>;
  }

  test('the new page takes the caller’s place', async () => {
    // With `pushed` the splash has a screen beneath it, and `closed` is the promise of the push
    // that opened it. Replacing the splash settles that promise with undefined and keeps the count
    // at two.
    const { user, navigator, closed } = renderScreen(<Splash next={<Editor value={1} />} />, {
      pushed: true,
    });
    await user.click(screen.getByRole('button', { name: 'Continue' }));

    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue' })).not.toBeInTheDocument();
    expect(navigator.active).toHaveLength(2);
  });

  test('a screen beneath a dialog is replaced beneath it', () => {
    const { navigator } = renderScreen(<Splash next={<Editor value={1} />} />);
    // Taken before the dialog opens, since top() would return the dialog afterwards.
    const splash = navigator.top()!;
    act(() => {
      // A navigator for null belongs to no screen, so the dialog is not tied to the splash. That
      // is why replacing the splash leaves it open.
      void navigator.navigatorFor(null).showDialog(<DialogTitle>Update Required</DialogTitle>, {
        dismissible: false,
      });
      void navigator.navigatorFor(splash.key).replace(<Editor value={1} />);
    });

    expect(navigator.active.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
    // An open modal dialog hides the page behind it from role queries, hence `hidden: true`.
    expect(screen.getByRole('heading', { name: 'Editor', hidden: true })).toBeInTheDocument();
  });
});

describe('dialogs and sheets', () => {
  test('a dialog that a tap outside does not close survives every kind of back', async () => {
    const { user, navigator } = renderScreen(<Editor value={1} />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = navigator
        .navigatorFor(null)
        .showDialog<boolean>(<ConfirmDialog onConfirmed={() => undefined} />, {
          dismissible: false,
        });
    });

    act(() => {
      // "stayed" differs from "atRoot": something is open but refuses to close. On Android the app
      // exits on atRoot alone, so a blocking dialog keeps it running.
      expect(navigator.systemBack()).toBe('stayed');
      // In the browser this uses up the extra history entry. The dialog is still active, so the
      // popstate handler pushes a new one and the next back is caught too.
      window.history.back();
    });
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Sure?' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // The promise is still pending after all those attempts, and the dialog's own pop settles it
    // with true.
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // No `dismissible` option is passed here, so this also pins the default.
  test('a dismissible dialog closes with undefined on a tap outside', async () => {
    const { user, navigator } = renderScreen(<Editor value={1} />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = navigator
        .navigatorFor(null)
        .showDialog<boolean>(<ConfirmDialog onConfirmed={() => undefined} />);
    });
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('a pop from beneath a blocking dialog closes the screen under it', async () => {
    const { user, navigator } = renderScreen(<Opener target={<Editor value={7} />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Holds the editor's entry while it is on top, because its key is needed once the dialog
    // covers it.
    const editor = navigator.top()!;
    act(() => {
      void navigator
        .navigatorFor(null)
        .showDialog(<DialogTitle>Update Required</DialogTitle>, { dismissible: false });
      // Pops as the editor. The dialog was opened for no screen, so it stays while the page under
      // it closes and its opener hears 7.
      navigator.navigatorFor(editor.key).pop(7);
    });

    expect(await screen.findByText('Closed with 7')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
  });

  test('closing a sheet and then pushing the editor happen in that order', async () => {
    function Options({ onEdit }: { onEdit: () => void }) {
      const navigator = useNavigator();
      return (
        <Button
          onClick={() => {
            // The sheet goes before the editor comes, so the kinds end as page, page with no sheet
            // left between them.
            navigator.pop();
            onEdit();
          }}
        >
          Edit
        </Button>
      );
    }
    function List() {
      const navigator = useNavigator();
      // The sheet closes itself; the list, which is still open, pushes the editor.
      const onEdit = () => void navigator.push(<Editor value={3} />);
      return (
        <Button onClick={() => void navigator.showSheet(<Options onEdit={onEdit} />)}>More</Button>
      );
    }
    const { user, navigator } = renderScreen(<List />);

    await user.click(screen.getByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));

    expect(navigator.active.map((entry) => entry.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'More' })).toBeInTheDocument();
  });
});

describe('transitions', () => {
  // Collects the animations of every element, which lets a test check that just one page is
  // moving.
  const slides = () => [...document.querySelectorAll('*')].flatMap((node) => node.getAnimations());
  const finishSlide = async () => {
    const [slide, ...others] = slides();
    expect(others).toHaveLength(0);
    await act(async () => {
      // finish() jumps to the end, and awaiting `finished` inside act lets the page view's own
      // handler on that promise report to the navigator and redraw before the test goes on.
      slide!.finish();
      await slide!.finished;
    });
  };

  test.each([
    ['fromRight', 'translateX(100%)', 'cubic-bezier(0.0, 0.0, 0.2, 1)'],
    ['fromBottom', 'translateY(100%)', 'ease'],
  ] as const)(
    'a page sliding in %s takes 300 ms and leaves the same way',
    async (transition, outOfSight, enterCurve) => {
      // The opener's target is null because its button is not used; it is merely the page beneath.
      const { navigator } = renderScreen(<Opener target={null} />, { transitions: true });
      act(() => void navigator.navigatorFor(null).push(<Editor value={1} />, { transition }));
      // The entry is on the stack at once but counts as entering until its slide ends, so the page
      // beneath is not covered yet.
      expect(navigator.top()).toMatchObject({ phase: 'entering', transition });
      const [slide] = slides();
      expect(slide!.effect?.getTiming()).toMatchObject({ duration: 300, easing: enterCurve });
      expect((slide!.effect as KeyframeEffect).getKeyframes()[0]?.transform).toBe(outOfSight);

      await finishSlide();
      expect(navigator.top()?.phase).toBe('shown');
      // Once in place, it covers the first screen.
      expect(screen.queryByRole('heading', { name: 'Opener' })).not.toBeInTheDocument();

      act(() => {
        navigator.systemBack();
      });
      // Back moves the page to leaving but keeps it in the snapshot while it slides out.
      expect(navigator.getSnapshot().at(-1)?.phase).toBe('leaving');
      // Visible before the slide ends, because a page counts as covered only by one whose phase is
      // shown.
      expect(screen.getByRole('heading', { name: 'Opener' })).toBeInTheDocument();
      await finishSlide();
      expect(navigator.getSnapshot()).toHaveLength(1);
    },
  );
});

test('the browser history holds an extra entry only while something can be closed', async () => {
  const { user } = renderScreen(<Opener target={<Editor value={5} />} />);
  // Must equal the state that listenToBrowserBack pushes; it marks the extra entry on top of the
  // page's own.
  const guard = { kelvoraBack: true };
  expect(window.history.state).not.toEqual(guard);

  await user.click(screen.getByRole('button', { name: 'Open' }));
  expect(window.history.state).toEqual(guard);
  await user.click(screen.getByRole('button', { name: 'Save' }));

  // Back at the first screen the entry is taken away again, so that back leaves the page.
  await waitFor(() => expect(window.history.state).not.toEqual(guard));
  expect(screen.getByText('Closed with 5')).toBeInTheDocument();
});

describe("a screen's own navigation", () => {
  /** Opener ▸ Screen, where `screen` is the navigator that Screen's drawing got. */
  function openScreen() {
    // Set when Screen draws, which happens after Open is clicked. It is therefore handed out as a
    // function, and own() is undefined before that click.
    let own: Navigator<number> | undefined;
    function Screen() {
      own = useNavigator<number>();
      return <h1>Screen</h1>;
    }
    const rendered = renderScreen(<Opener target={<Screen />} />);
    return { ...rendered, own: () => own! };
  }

  test.each([
    ['a sheet', (nav: Navigator) => void nav.showSheet(<p>Sheet</p>)],
    ['a dialog', (nav: Navigator) => void nav.showDialog(<p>Dialog</p>, { dismissible: false })],
    ['a page', (nav: Navigator) => void nav.push(<h1>Above</h1>)],
  ])('a pop closes the screen itself, and first %s it opened', async (_what, openAbove) => {
    const { user, navigator, own } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => openAbove(own()));
    // Opener, Screen and what Screen opened. The pop below closes the last two, even the dialog
    // that is not dismissible, because that option limits back and outside taps and not the
    // screen's own pop.
    expect(navigator.active).toHaveLength(3);

    act(() => own().pop(5));

    expect(await screen.findByText('Closed with 5')).toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
  });

  test('a replace takes the screen’s own place, closing what it opened', async () => {
    const { user, navigator, own } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => void own().showSheet(<p>Sheet</p>));

    // Closes the sheet too, since this screen opened it. Opener and Next remain, which gives page,
    // page.
    act(() => void own().replace(<h1>Next</h1>));

    expect(navigator.active.map((entry) => entry.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('heading', { name: 'Next' })).toBeInTheDocument();
    expect(screen.queryByText('Sheet')).not.toBeInTheDocument();
  });

  test.each([
    ['push', (nav: Navigator) => nav.push(<h1>Late</h1>)],
    ['showSheet', (nav: Navigator) => nav.showSheet(<p>Late</p>)],
    ['showDialog', (nav: Navigator) => nav.showDialog(<p>Late</p>)],
    ['replace', (nav: Navigator) => nav.replace(<h1>Late</h1>)],
  ])('a closed screen opens nothing with %s', async (_move, move) => {
    const { user, navigator, own } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => void navigator.systemBack());
    // The navigator object outlives its screen, so code that was waiting can ask whether the
    // screen is still open.
    expect(own().isOpen()).toBe(false);

    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = move(own());
    });

    // The refused move settles with undefined instead of staying pending, so a caller that awaits
    // it carries on.
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.active).toHaveLength(1);
    expect(screen.queryByText('Late')).not.toBeInTheDocument();
  });

  test.each([
    ['with the value of its late pop', (nav: Navigator<number>) => nav.pop(7), true, '7'],
    ['with undefined when it ends without a pop', () => undefined, true, 'undefined'],
    ['with undefined when it fails', () => undefined, false, 'undefined'],
  ])(
    'closed while its action is pending, the opener hears of it once the action ends, %s',
    async (_case, atTheEnd, succeeds, heard) => {
      const { user, navigator, own } = openScreen();
      await user.click(screen.getByRole('button', { name: 'Open' }));
      // A placeholder until the promise's executor, which runs synchronously below, replaces it
      // with the real resolve or reject.
      let finish = () => undefined as void;
      // Wrapping the work in pending() is what lets a late pop still deliver its value. atTheEnd
      // runs on success alone, so in the failing row nothing pops and the opener hears undefined.
      const action = own().pending(
        new Promise<void>((resolve, reject) => {
          finish = () => (succeeds ? resolve() : reject(new Error('down')));
        }).then(() => atTheEnd(own())),
      );
      act(() => void navigator.systemBack());
      expect(navigator.active).toHaveLength(1);
      // The screen has left the stack already, but its opener is kept waiting until the action
      // ends.
      expect(screen.getByText('Closed with nothing yet')).toBeInTheDocument();

      await act(async () => {
        finish();
        // Swallows the "down" rejection of the failing row, which would otherwise fail the test.
        await action.catch(() => undefined);
      });

      expect(await screen.findByText(`Closed with ${heard}`)).toBeInTheDocument();
    },
  );

  test('the window’s replace takes the place of the top-most page, not of the caller', async () => {
    const { user, navigator, own } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => void own().push(<h1>Above</h1>));

    // Acts from the middle screen, yet Above on top is what goes: Opener, Screen, Next makes
    // three. The screen's own replace would have left two.
    act(() => void own().window.replace(<h1>Next</h1>));

    expect(navigator.active).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Next' })).toBeInTheDocument();
    // `hidden: true` widens the search to covered pages, so this shows that Above is gone and not
    // just out of sight.
    expect(screen.queryByRole('heading', { name: 'Above', hidden: true })).not.toBeInTheDocument();
  });
});
