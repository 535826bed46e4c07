// The web twins render with React DOM into jsdom; this tells React that `act` is in charge.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
