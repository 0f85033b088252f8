/**
 * react-native-web's style checks (`validate` of its StyleSheet), as a production web bundle takes
 * them: `StyleSheet.create` calls them in development only, so in production nothing calls this,
 * and the CSS value parser the real checks import is not bundled. metro.config.js resolves the
 * checks' module here for production web bundles.
 */
export function validate(): void {}
