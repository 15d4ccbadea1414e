import { Observable } from '../core/observable';
import { appState } from '../providers/appState';
import { ScreenModel } from './screenModel';
import { scriptedScreen } from './testing/scriptedScreen';

class Source extends Observable {
  bump(): void {
    this.notifyListeners();
  }
}

class Watcher extends ScreenModel {
  heard = 0;
  constructor(
    private readonly drawn: Source,
    private readonly counted: Source,
  ) {
    super({ app: appState(), screen: scriptedScreen() });
  }

  override start(): void {
    this.watch(this.drawn);
    this.watch(this.counted, () => this.heard++);
  }

  override dispose(): void {
    super.dispose();
  }
}

test('what a model watches redraws it, or calls its listener, until the screen leaves', () => {
  const drawn = new Source();
  const counted = new Source();
  const model = new Watcher(drawn, counted);
  model.start();
  expect([drawn.listenerCount, counted.listenerCount]).toEqual([1, 1]);

  drawn.bump();
  counted.bump();
  expect(model.version).toBe(1);
  expect(model.heard).toBe(1);

  model.dispose();
  expect([drawn.listenerCount, counted.listenerCount]).toEqual([0, 0]);
  drawn.bump();
  counted.bump();
  expect(model.version).toBe(1);
  expect(model.heard).toBe(1);
});
