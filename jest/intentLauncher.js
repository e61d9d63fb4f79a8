// expo-intent-launcher has no native side under Jest, and jest-expo mocks none of it: loading the library
// fails at once. This stand-in keeps the actions the app names; starting an activity is refused, as on
// a phone that lacks the page, unless a test mocks the module with its own answers.
const ActivityAction = {
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
  LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
};

async function startActivityAsync(activityAction) {
  throw new Error(`No Activity found to handle Intent { act=${activityAction} }`);
}

module.exports = { ActivityAction, startActivityAsync };
