// The first render of a screen transforms the navigation and chat toolkits cold; on a
// busy machine that alone outlasts the default 5 s. A bound on waiting, not a measure.
jest.setTimeout(30000);
