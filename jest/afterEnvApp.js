// Screens load from a real test server: on a busy machine a first answer can take well over the
// library's default second, so lookups wait longer before they call an element missing.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
