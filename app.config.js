// Firebase's Android configuration is a per-project file that is not kept in the repository;
// the native build picks it up (and the messaging plugins) only when it is present.
const fs = require('fs');
const path = require('path');

module.exports = ({ config, projectRoot }) => {
  const servicesFile = path.join(projectRoot ?? process.cwd(), 'google-services.json');
  if (!fs.existsSync(servicesFile)) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: './google-services.json' },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
};
