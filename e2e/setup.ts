// Gives browser tests and their hooks two minutes each.
jest.setTimeout(120_000);
