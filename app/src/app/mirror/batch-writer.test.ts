import { BatchWriter } from './batch-writer';

/** A write whose answers the test hands out; records each batch. */
function controlledWrite() {
  const batches: string[][] = [];
  const answers: ((results: (string | Error)[]) => void)[] = [];
  const write = (documents: string[]) => {
    batches.push(documents);
    return new Promise<(string | Error)[]>((answer) => answers.push(answer));
  };
  return { batches, answers, write };
}

// the writer's waits run on fake timers: a test moves the clock past them instead of sleeping
const macrotask = () => vi.advanceTimersByTimeAsync(5);

describe('BatchWriter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, ['a', 'b', 'c'], [['a'], ['b'], ['c']]],
    [
      2,
      ['a', 'b', 'c', 'd'],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      3,
      ['a', 'b', 'c', 'd', 'e', 'f'],
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
  ])('with size %i writes %j as %j', async (size, documents, expected) => {
    const { batches, answers, write } = controlledWrite();
    const writer = new BatchWriter<string, string>(write, size, 1000);
    const written = documents.map((d) => writer.add(d));
    expect(batches).toEqual(expected);
    answers.forEach((answer, i) => answer(expected[i].map((d) => `ok ${d}`)));
    expect(await Promise.all(written)).toEqual(documents.map((d) => `ok ${d}`));
  });

  it('writes a part batch once the wait has passed', async () => {
    const { batches, answers, write } = controlledWrite();
    const writer = new BatchWriter<string, string>(write, 16, 0);
    const written = [writer.add('a'), writer.add('b')];
    expect(batches).toEqual([]);
    await macrotask();
    expect(batches).toEqual([['a', 'b']]);
    answers[0](['1', '2']);
    expect(await Promise.all(written)).toEqual(['1', '2']);
  });

  it('hands each caller its own failure, and a failed write to every caller of the batch', async () => {
    const { answers, write } = controlledWrite();
    const writer = new BatchWriter<string, string>(write, 2, 1000);
    const first = [writer.add('a'), writer.add('b')];
    const second = [writer.add('c'), writer.add('d')];
    answers[0](['1', new Error('conflict')]);
    answers[1]([]);
    expect(await first[0]).toBe('1');
    await expect(first[1]).rejects.toThrow('conflict');
    await expect(second[0]).rejects.toThrow('no answer');
    await expect(second[1]).rejects.toThrow('no answer');
    const failing = new BatchWriter<string, string>(() => Promise.reject(new Error('store closed')), 1, 1000);
    await expect(failing.add('e')).rejects.toThrow('store closed');
  });

  it('queue holds the caller back while as many documents as its capacity wait or are written', async () => {
    const { batches, answers, write } = controlledWrite();
    const writer = new BatchWriter<string, string>(write, 2, 1000, 4);
    const queued = await Promise.all(['a', 'b', 'c', 'd'].map((d) => writer.queue(d)));
    let fifth: { written: Promise<string> } | undefined;
    const waiting = writer.queue('e').then((q) => (fifth = q));
    await macrotask();
    expect(fifth).toBeUndefined();
    answers[0](['1', '2']);
    await waiting;
    expect(fifth).toBeDefined();
    answers[1](['3', '4']);
    writer.flush();
    answers[2](['5']);
    expect(await Promise.all([...queued, fifth!].map((q) => q.written))).toEqual(['1', '2', '3', '4', '5']);
    expect(batches).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('writes a batch once its documents weigh enough, and holds the caller back past twice that', async () => {
    const { batches, answers, write } = controlledWrite();
    const weigh = (d: string) => d.length;
    const writer = new BatchWriter<string, string>(write, 100, 1000, 1000, { weigh, maxWeight: 5 });
    const queued = [await writer.queue('aaa'), await writer.queue('bb')];
    expect(batches).toEqual([['aaa', 'bb']]);
    queued.push(await writer.queue('ccccc'));
    expect(batches).toEqual([['aaa', 'bb'], ['ccccc']]);
    let next: { written: Promise<string> } | undefined;
    const waiting = writer.queue('d').then((q) => (next = q));
    await macrotask();
    expect(next).toBeUndefined();
    answers[0](['1', '2']);
    await waiting;
    answers[1](['3']);
    writer.flush();
    answers[2](['4']);
    expect(await Promise.all([...queued, next!].map((q) => q.written))).toEqual(['1', '2', '3', '4']);
  });
});
