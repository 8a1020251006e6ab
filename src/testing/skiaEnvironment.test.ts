import { AlphaType, ColorType, PaintStyle, Skia, StrokeCap } from '@shopify/react-native-skia';

// Tests run with real CanvasKit: offscreen drawing gives real pixels. Round
// caps matter to everything drawn from brush strokes.
describe('Skia in tests', () => {
  it('renders a round-capped stroke offscreen, pixel for pixel', () => {
    const surface = Skia.Surface.Make(40, 20)!;
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color('black'));
    const paint = Skia.Paint();
    paint.setColor(Skia.Color('white'));
    paint.setStyle(PaintStyle.Stroke);
    paint.setStrokeWidth(10);
    paint.setStrokeCap(StrokeCap.Round);
    const path = Skia.PathBuilder.Make().moveTo(10, 10).lineTo(30, 10).build();
    canvas.drawPath(path, paint);
    surface.flush();
    const pixels = surface.makeImageSnapshot().readPixels(0, 0, {
      width: 40,
      height: 20,
      colorType: ColorType.RGBA_8888,
      alphaType: AlphaType.Unpremul,
    }) as Uint8Array;
    const red = (x: number, y: number) => pixels[(y * 40 + x) * 4];
    expect([red(20, 10), red(6, 10), red(33, 10)]).toEqual([255, 255, 255]); // body and both caps
    expect([red(2, 10), red(37, 10), red(20, 2)]).toEqual([0, 0, 0]); // beyond the caps, above the line
  });
});
