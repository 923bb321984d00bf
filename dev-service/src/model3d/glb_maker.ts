/*
 * Turns a picture into a small 3D figure and serialises it as a Draco-compressed GLB. The slab and
 * the round base are built as plain number arrays, wrapped into primitives that share one buffer,
 * and joined in a single mesh with separate materials. The writer, with its Draco encoder and
 * decoder, is set up on first use and shared by later calls.
 */
import { Document, NodeIO, type Primitive } from '@gltf-transform/core';
import { KHRDracoMeshCompression } from '@gltf-transform/extensions';
// @ts-expect-error: the Draco package ships without type declarations
import draco3d from 'draco3dgltf';
import sharp from 'sharp';

type DracoModule = { createEncoderModule(): Promise<unknown>; createDecoderModule(): Promise<unknown> };

/**
 * Holds the promise rather than the finished writer, so calls that overlap during start-up share
 * one set of Draco modules.
 */
let _io: Promise<NodeIO> | undefined;
function io(): Promise<NodeIO> {
  _io ??= (async () => {
    const module = draco3d as DracoModule;
    return new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
      'draco3d.encoder': await module.createEncoderModule(),
      'draco3d.decoder': await module.createDecoderModule(),
    });
  })();
  return _io;
}

function primitive(
  doc: Document,
  positions: number[],
  uvs: number[],
  indices: number[],
  normals: number[],
): Primitive {
  // Reusing the document's first buffer keeps the geometry in one buffer, as a single GLB file
  // needs.
  const buffer = doc.getRoot().listBuffers()[0] ?? doc.createBuffer();
  return doc
    .createPrimitive()
    .setAttribute(
      'POSITION',
      doc.createAccessor().setType('VEC3').setArray(new Float32Array(positions)).setBuffer(buffer),
    )
    .setAttribute(
      'NORMAL',
      doc.createAccessor().setType('VEC3').setArray(new Float32Array(normals)).setBuffer(buffer),
    )
    .setAttribute(
      'TEXCOORD_0',
      doc.createAccessor().setType('VEC2').setArray(new Float32Array(uvs)).setBuffer(buffer),
    )
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(indices)).setBuffer(buffer));
}

/** A thin slab, picture on the front and (mirrored) on the back, 1 high. */
function slab(doc: Document, aspect: number): Primitive {
  // Half the width: the height is 1, so the full width equals the aspect ratio. A 300x420 picture
  // gives a slab about 0.71 wide, from -0.36 to 0.36.
  const w = aspect / 2;
  const h = 1;
  const d = 0.03;
  const positions = [
    // front (z+)
    -w,
    0.1,
    d,
    w,
    0.1,
    d,
    w,
    0.1 + h,
    d,
    -w,
    0.1 + h,
    d,
    // back (z-)
    w,
    0.1,
    -d,
    -w,
    0.1,
    -d,
    -w,
    0.1 + h,
    -d,
    w,
    0.1 + h,
    -d,
  ];
  // Front and back need their own four corners, since a vertex carries one normal and the two
  // sides face opposite ways.
  const normals = [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, -1, 0, 0, -1, 0, 0, -1, 0, 0, -1];
  // v is 1 at the bottom corners because glTF puts the texture origin at the top left. The back
  // corners start at +x, so u runs against x there and the picture reads left to right from
  // behind.
  const uvs = [0, 1, 1, 1, 1, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0];
  // Both sides wind counter-clockwise seen from outside, which glTF treats as the front of a
  // triangle.
  const indices = [0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7];
  return primitive(doc, positions, uvs, indices, normals);
}

/** A round base under the slab. */
function base(doc: Document, radius: number): Primitive {
  const segments = 32;
  // Vertex 0 is the centre of the top disc, level with the slab's lower edge at 0.1.
  const positions: number[] = [0, 0.1, 0];
  const normals: number[] = [0, 1, 0];
  const uvs: number[] = [0.5, 0.5];
  const indices: number[] = [];
  // Runs one step past the last segment: the 33rd pair repeats the first position, so the index
  // loop needs no wrap-around.
  for (let i = 0; i <= segments; i++) {
    const a = (i / segments) * Math.PI * 2;
    const x = Math.cos(a) * radius;
    const z = Math.sin(a) * radius;
    positions.push(x, 0.1, z, x, 0, z);
    normals.push(0, 1, 0, Math.cos(a), 0, Math.sin(a));
    uvs.push(0.5 + x / 2, 0.5 + z / 2, 0.5, 0.5);
  }
  for (let i = 0; i < segments; i++) {
    const top = 1 + i * 2;
    const next = top + 2;
    // One triangle of the top disc, then two for the side wall. For the last segment, i = 31, top
    // is 63 and next is 65, so the highest index is 66, the last of the 67 vertices.
    indices.push(0, next, top, top, next, top + 1, top + 1, next, next + 1);
  }
  return primitive(doc, positions, uvs, indices, normals);
}

/** A Draco-compressed GLB: the picture on both sides of a slab standing on a round base. */
export async function makeFigureGlb(picture: Buffer): Promise<Uint8Array> {
  const image = sharp(picture).resize({ width: 512, height: 512, fit: 'inside' });
  const png = await image.png().toBuffer();
  // Measured on the resized PNG, so the slab's proportions match the texture actually embedded.
  const meta = await sharp(png).metadata();
  const aspect = (meta.width ?? 1) / (meta.height ?? 1);

  const doc = new Document();
  doc.createBuffer();
  const texture = doc.createTexture('picture').setImage(new Uint8Array(png)).setMimeType('image/png');
  const pictureMaterial = doc
    .createMaterial('picture')
    .setBaseColorTexture(texture)
    .setRoughnessFactor(0.8)
    .setMetallicFactor(0);
  const baseMaterial = doc
    .createMaterial('base')
    .setBaseColorFactor([0.12, 0.12, 0.12, 1])
    .setMetallicFactor(0.2);
  // The base radius is at least 0.6 and grows with wide pictures: an aspect of 2 gives 1.2, still
  // beyond the slab's half width of 1.
  const mesh = doc
    .createMesh('figure')
    .addPrimitive(slab(doc, aspect).setMaterial(pictureMaterial))
    .addPrimitive(base(doc, Math.max(aspect, 1) * 0.6).setMaterial(baseMaterial));
  const node = doc.createNode('figure').setMesh(mesh);
  doc.createScene('scene').addChild(node);
  // Marked as required because the geometry is stored only in compressed form; a reader without
  // Draco support cannot show it.
  doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
  });
  return (await io()).writeBinary(doc);
}
