import { HomeModel } from './home_model';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HomeModel', () => {
  it('starts on the tracker tab and publishes 0 to its stream', async () => {
    const model = new HomeModel();
    const seen: number[] = [];
    model.tabIndexStream.listen((v) => seen.push(v));
    await settle();
    expect(model.tabIndex).toBe(0);
    expect(seen).toEqual([0]);
  });

  it('gives a listener that subscribes after writes of 1 and 2 first 2, then later values', async () => {
    const model = new HomeModel();
    model.tabIndex = 1;
    model.tabIndex = 2;
    const seen: number[] = [];
    model.tabIndexStream.listen((v) => seen.push(v));
    model.tabIndex = 3;
    await settle();
    expect(seen).toEqual([2, 3]);
  });

  it('notifies change listeners synchronously, with the new index already stored', () => {
    const model = new HomeModel();
    const seen: number[] = [];
    model.addListener(() => seen.push(model.tabIndex));
    model.tabIndex = 2;
    expect(seen).toEqual([2]);
  });

  it('publishes and notifies again when the selected index is written once more', async () => {
    const model = new HomeModel();
    model.tabIndex = 1;
    await settle();
    const published: number[] = [];
    model.tabIndexStream.listen((v) => published.push(v));
    await settle();
    let notified = 0;
    model.addListener(() => notified++);
    model.tabIndex = 1;
    await settle();
    expect(notified).toBe(1);
    expect(published).toEqual([1, 1]);
  });

  it('delivers stream values after the setter has returned and the value is stored', async () => {
    const model = new HomeModel();
    const storedWhenDelivered: number[] = [];
    model.tabIndexStream.listen(() => storedWhenDelivered.push(model.tabIndex));
    await settle();
    model.tabIndex = 3;
    expect(storedWhenDelivered).toEqual([0]);
    await settle();
    expect(storedWhenDelivered).toEqual([0, 3]);
  });
});
