// Pages of a real browser against real servers take seconds, not milliseconds.
jest.setTimeout(60000);
