// Stands in for @maplibre/maplibre-react-native, whose native views and modules do not exist under Jest.
// Each component draws a host element named after the native view, holding its props, so a test can read
// what the app handed to the library. `record` keeps the camera's imperative calls and every drawing of a
// GeoJSON source; `record.cameraFailure`, when set, is thrown by the next camera call, as the library
// throws while its native camera is not there.
const React = require('react');

const record = { cameraCalls: [], sourceDrawings: [], cameraFailure: null };

function host(name) {
  const Component = ({ children, ...props }) => React.createElement(name, props, children);
  Component.displayName = name;
  return Component;
}

function cameraCall(method, args) {
  const failure = record.cameraFailure;
  if (failure) {
    record.cameraFailure = null;
    throw failure;
  }
  record.cameraCalls.push({ method, args });
  return Promise.resolve();
}

function Camera({ ref, ...props }) {
  React.useImperativeHandle(ref, () => ({
    easeTo: (options) => cameraCall('easeTo', [options]),
    fitBounds: (bounds, options) => cameraCall('fitBounds', [bounds, options]),
  }));
  return React.createElement('MLRNCamera', props);
}

function GeoJSONSource({ children, ...props }) {
  record.sourceDrawings.push(props.id);
  return React.createElement('MLRNGeoJSONSource', props, children);
}

module.exports = {
  Map: host('MLRNMapView'),
  Camera,
  GeoJSONSource,
  Layer: host('MLRNLayer'),
  Marker: host('MLRNMarkerView'),
  record,
};
