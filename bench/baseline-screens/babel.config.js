// The app's Babel settings, so that the baseline is transformed as the app is.
module.exports = require('../../babel.config.js');
