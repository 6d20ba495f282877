const maximumLanes = 100;

export const FutureUtil = {
  /**
   * Runs the tasks, at most 100 at a time. Answers the numbers of the tasks that succeeded, in order of
   * finishing, once all have finished, or at the first failure with those finished by then; the tasks
   * still running go on to their end.
   */
  waitUntilFinished(tasks: readonly (() => Promise<unknown>)[]): Promise<number[]> {
    const work = tasks.map((task, index) => ({ task, index }));
    const finished: number[] = [];
    let unfinished = work.length;
    if (unfinished === 0) return Promise.resolve([]);
    return new Promise((resolve) => {
      const lane = async (): Promise<void> => {
        for (let next = work.shift(); next; next = work.shift()) {
          try {
            await next.task();
          } catch {
            unfinished -= 1;
            resolve([...finished]);
            return;
          }
          finished.push(next.index);
          unfinished -= 1;
        }
        if (unfinished < 1) resolve([...finished]);
      };
      const lanes = Math.min(work.length, maximumLanes);
      for (let i = 0; i < lanes; i += 1) void lane();
    });
  },
};
