import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  standInApiKey,
  startPlacesStandIn,
  type PlacesStandIn,
} from '../../../stack/places/server';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen, type RenderedScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import { TempCache } from '../providers/temp_cache';
import { AddFarm } from './add_farm';

const backend = loopbackBackend();
let standIn: PlacesStandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. The environment is therefore set after this await, and before any test opens the
  // search.
  standIn = await startPlacesStandIn({ port: 0, apiKey: standInApiKey });
  vi.stubEnv('VITE_PLACES_URL', standIn.url);
  vi.stubEnv('VITE_PLACES_API_KEY', standInApiKey);
});
afterAll(async () => {
  await standIn.stop();
});

/**
 * The backend's reply to a creation. Its id differs from the seeded 'f1', so the order of ids in
 * the cache shows where the new record went.
 */
const created = {
  id: 'f9',
  name: 'Tulare Dairy',
  testsRan: 0,
  address: { address: 'Tulare, CA, USA', lat: 0, long: 0 },
};

/**
 * Finds the span inside the button, which is the element that carries the opacity; a lookup by
 * role would return the button and the style checks would miss it. During saving the span is
 * replaced by a spinner, so this throws then.
 */
const mainButton = (label: 'Next Step' | 'Finish') => screen.getByText(label);
const back = () => screen.getByText('Back');
const nameField = () => screen.getByRole('textbox', { name: 'Farm Name' });
/**
 * The button takes its name from the step's heading. The input inside it is hidden from
 * accessibility queries, so tests reach it with querySelector and read the chosen address from its
 * placeholder.
 */
const addressField = () => screen.getByRole('button', { name: 'Farm Address' });
const faded = { opacity: '0.65' };

/**
 * Needs the address step to be showing. The last wait matters: the search closes asynchronously,
 * and a caller that went on at once could look for controls that are not back yet.
 */
async function chooseAddress({ user }: RenderedScreen, text: string, choice: string) {
  await user.click(addressField());
  await user.type(screen.getByPlaceholderText('Search'), text);
  await user.click(await screen.findByText(choice));
  await screen.findByRole('heading', { name: 'Farm Address' });
}

async function toAddressStep(rendered: RenderedScreen, name = 'Tulare Dairy') {
  await rendered.user.type(nameField(), name);
  await rendered.user.click(mainButton('Next Step'));
}

describe('AddFarm', () => {
  test('an empty name fades "Next Step", which does nothing; "Back" is faded on the first step', async () => {
    const { user } = renderScreen(<AddFarm />, { pushed: true });
    expect(screen.getByRole('heading', { name: 'New Farm' })).toBeInTheDocument();
    expect(screen.getByText('Information')).toBeInTheDocument();
    expect(screen.getByText('Address')).toBeInTheDocument();
    expect(nameField()).toHaveAttribute('placeholder', 'Name');
    expect(mainButton('Next Step')).toHaveStyle(faded);
    expect(back()).toHaveStyle(faded);
    // Both buttons are marked with aria-disabled only, so these clicks do reach their handlers,
    // and it is the handlers' own checks that keep the first step in place.
    await user.click(mainButton('Next Step'));
    await user.click(back());
    expect(nameField()).toBeInTheDocument();
  });

  test('the title bar’s back button closes with nothing', async () => {
    const { user, closed } = renderScreen(<AddFarm />, { pushed: true });
    await user.type(nameField(), 'Half done');
    await user.click(
      within(document.querySelector('header')!).getByRole('button', { name: 'Back' }),
    );
    // The title bar's button leaves the whole screen without a result, while the button under the
    // form only moves between steps.
    await expect(closed).resolves.toBeUndefined();
    expect(backend.server.requests).toHaveLength(0);
  });

  test('one character, a space too, makes "Next Step" work; deleting it disables it again', async () => {
    const { user } = renderScreen(<AddFarm />, { pushed: true });
    await user.type(nameField(), ' ');
    expect(mainButton('Next Step')).toHaveStyle({ opacity: '1' });
    await user.clear(nameField());
    expect(mainButton('Next Step')).toHaveStyle(faded);
    await user.type(nameField(), 'x');
    await user.click(mainButton('Next Step'));
    expect(screen.getByRole('heading', { name: 'Farm Address' })).toBeInTheDocument();
    expect(back()).toHaveStyle({ opacity: '1' });
  });

  test('"Finish" waits for a chosen address; "Back" and "Next Step" keep the values; closing the search keeps the address', async () => {
    const rendered = renderScreen(<AddFarm />, { pushed: true });
    const { user } = rendered;
    await toAddressStep(rendered);
    expect(addressField().querySelector('input')).toHaveAttribute('placeholder', 'Address');
    expect(mainButton('Finish')).toHaveStyle(faded);
    // On the last step with no address neither branch of the main action applies, so the click
    // sends nothing.
    await user.click(mainButton('Finish'));
    expect(backend.server.requests).toHaveLength(0);

    await chooseAddress(rendered, 'tulare', 'Tulare, CA, USA');
    expect(addressField().querySelector('input')).toHaveAttribute('placeholder', 'Tulare, CA, USA');
    expect(mainButton('Finish')).toHaveStyle({ opacity: '1' });

    // The name and address live in AddFarm, not in the fields, so removing a field from the page
    // on a step change loses nothing.
    await user.click(back());
    expect(nameField()).toHaveValue('Tulare Dairy');
    await user.click(mainButton('Next Step'));
    expect(addressField().querySelector('input')).toHaveAttribute('placeholder', 'Tulare, CA, USA');

    await user.click(addressField());
    // Closing the search gives no suggestion. As an address is already stored, both the text and
    // the step's valid flag stay as they were.
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Farm Address' });
    expect(addressField().querySelector('input')).toHaveAttribute('placeholder', 'Tulare, CA, USA');
    expect(mainButton('Finish')).toHaveStyle({ opacity: '1' });
  });

  test('closing the search without a choice leaves the step incomplete', async () => {
    const rendered = renderScreen(<AddFarm />, { pushed: true });
    await toAddressStep(rendered);
    await rendered.user.click(addressField());
    await rendered.user.click(await screen.findByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Farm Address' });
    expect(mainButton('Finish')).toHaveStyle(faded);
  });

  test('"Finish" sends the farm with coordinates 0, appends the created record and closes with true', async () => {
    // One farm is cached beforehand, so that appending can be told from replacing the list.
    TempCache.farms = [{ ...newFarm(), id: 'f1', name: 'First' }];
    // The reply is held until release() is called, which keeps the saving state on screen long
    // enough to check. The "!" is needed because the compiler cannot see that the promise callback
    // assigns the variable at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.handle(async () => {
      await held;
      return json(200, created);
    });
    const rendered = renderScreen(<AddFarm />, { pushed: true });
    const { user, closed } = rendered;
    await toAddressStep(rendered);
    await chooseAddress(rendered, 'tulare', 'Tulare, CA, USA');

    await user.click(mainButton('Finish'));
    expect(await screen.findByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    expect(screen.queryByText('Finish')).not.toBeInTheDocument();
    // A second click while saving bubbles from the spinner to the button. The single POST expected
    // below proves that it was ignored.
    await user.click(screen.getByRole('progressbar', { name: 'Saving' }));
    release();
    await expect(closed).resolves.toBe(true);

    expect(backend.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /farm/create',
    ]);
    // The body holds just the name and address, without an id or a test count. Both coordinates
    // are 0 because choosing a suggestion copies its description alone.
    expect(JSON.parse(backend.server.requests[0]!.body)).toEqual({
      name: 'Tulare Dairy',
      address: { address: 'Tulare, CA, USA', lat: 0, long: 0 },
    });
    expect(TempCache.farms.map((f) => f.id)).toEqual(['f1', 'f9']);
    expect(TempCache.farms[1]).toMatchObject({ id: 'f9', name: 'Tulare Dairy' });
  });

  test('a failed creation shows its message and stays on the address step with the values', async () => {
    backend.server.answer(json(400, { error: 'name taken' }));
    const rendered = renderScreen(<AddFarm />, { pushed: true });
    await toAddressStep(rendered);
    await chooseAddress(rendered, 'twin falls', 'Twin Falls, ID, USA');
    await rendered.user.click(mainButton('Finish'));

    expect(
      await screen.findByText('An error occurred while creating new farm.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('name taken')).not.toBeInTheDocument();
    // Until the failure is handled the spinner stands in for the label and the lookup throws;
    // waitFor retries until "Finish" is back.
    await waitFor(() => expect(mainButton('Finish')).toHaveStyle({ opacity: '1' }));
    expect(addressField().querySelector('input')).toHaveAttribute(
      'placeholder',
      'Twin Falls, ID, USA',
    );
    // The cache is shared between tests and an earlier one fills it, so this holds only if it is
    // emptied in between.
    expect(TempCache.farms).toEqual([]);
    expect(rendered.navigator.active).toHaveLength(2);
  });
});
