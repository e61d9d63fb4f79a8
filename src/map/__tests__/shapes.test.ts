/*
 * Checks the two conversions from points to map shapes: encuadreDe reduces a list to its bounding
 * corners, and comoLinea turns it into a GeoJSON line. Both write longitude before latitude, the
 * reverse of the order in which the points are written here.
 */
import { comoLinea, encuadreDe } from '../shapes';
import type { Punto } from '../types';

describe('encuadreDe', () => {
  it('puts the largest longitude and latitude in ne and the smallest in sw, longitude first', () => {
    const puntos = [
      { lat: -34.9, lng: -56.2 },
      { lat: -34.7, lng: -56.3 },
      { lat: -34.8, lng: -56.1 },
    ];
    // A corner need not be one of the points: ne takes its longitude from the third point and its
    // latitude from the second.
    expect(encuadreDe(puntos)).toEqual({ ne: [-56.1, -34.7], sw: [-56.3, -34.9] });
  });

  it('gives equal corners for one point', () => {
    expect(encuadreDe([{ lat: 1, lng: 2 }])).toEqual({ ne: [2, 1], sw: [2, 1] });
  });

  it('skips absent and non-finite points', () => {
    // A point with one bad coordinate is dropped whole. Otherwise longitude 50 or latitude 10
    // would stretch the box beyond (3, 4) and (-1, 1).
    const puntos: Array<Punto | null | undefined> = [
      null,
      { lat: Number.NaN, lng: 50 },
      { lat: 3, lng: 4 },
      undefined,
      { lat: 10, lng: Number.POSITIVE_INFINITY },
      { lat: -1, lng: 1 },
    ];
    expect(encuadreDe(puntos)).toEqual({ ne: [4, 3], sw: [1, -1] });
  });

  it.each([
    { name: 'an empty list', puntos: [] },
    { name: 'only absent and non-finite points', puntos: [null, { lat: Number.NaN, lng: 0 }, undefined] },
  ])('gives null for $name', ({ puntos }) => {
    expect(encuadreDe(puntos)).toBeNull();
  });
});

describe('comoLinea', () => {
  it('is a GeoJSON line feature with each vertex as [lng, lat], in order', () => {
    expect(comoLinea([{ lat: -34.9, lng: -56.2 }, { lat: -34.8, lng: -56.1 }])).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [[-56.2, -34.9], [-56.1, -34.8]] },
    });
  });
});
