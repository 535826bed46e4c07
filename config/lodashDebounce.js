// The dropdown imports `debounce` from the whole of lodash; this hands it just that function.
module.exports = { debounce: require('lodash/debounce') };
