// The server's address is read here, when a build is made, and kept in the app's config (`extra`):
// unlike a value the bundler inlines into the JavaScript, no bundler cache can keep an earlier one.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, apiUrl: process.env.EXPO_PUBLIC_API_URL || null },
});
