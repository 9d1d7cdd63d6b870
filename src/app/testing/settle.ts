/** Lets pending promise callbacks run: an answer handed to the code under test is acted on after an await. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
