/*
 * Checks that a React view follows a bloc whose states are new objects around one growing array.
 * The view draws from useBlocState and notes each delivered length through useBlocListener, while
 * the test adds two events and compares both results.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { installMemoryLog } from '../../../test/memory_log';
import { Bloc } from '../../blocs/bloc';
import { useBlocListener, useBlocState } from './bloc_react';

// The states carry one model that grows in place, as a further page of posts does.
class Grown {
  constructor(readonly posts: string[]) {}
}

class GrowingBloc extends Bloc<string, Grown> {
  private readonly model = new Grown([]);
  constructor() {
    super(new Grown([]));
  }
  protected async *mapEventToState(post: string): AsyncGenerator<Grown, void, undefined> {
    this.model.posts.push(post);
    // Each event yields a new object holding the same array, so a comparison of posts by identity
    // would see no change.
    yield Object.assign(Object.create(Grown.prototype) as Grown, { posts: this.model.posts });
  }
}

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

it('redraws for a new state that carries the same grown model, and listens only to later states', async () => {
  installMemoryLog();
  const bloc = new GrowingBloc();
  const heard: number[] = [];
  function View() {
    const state = useBlocState(bloc);
    useBlocListener(bloc, (delivered) => heard.push(delivered.posts.length));
    return <p>{state.posts.join(',') || 'empty'}</p>;
  }
  await act(async () => root.render(<View />));
  expect(container.textContent).toBe('empty');
  await act(async () => {
    bloc.add('a');
    bloc.add('b');
    // Gives the bloc time to handle both events inside act, so their redraws are done before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  expect(container.textContent).toBe('a,b');
  // Lengths are noted on delivery: 1 after 'a', 2 after 'b'. Hearing the initial state would put a
  // 0 in front.
  expect(heard).toEqual([1, 2]);
});
