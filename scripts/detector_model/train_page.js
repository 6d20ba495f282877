/* global tf, tflite, window, atob, btoa, performance */
// The trainer's page side: holds the samples, trains the detector with tfjs on the page's WebGL and
// runs the exported file through the TensorFlow Lite runtime. Node drives it through `window.trainer`.
(() => {
  const bytesOf = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const base64Of = (floats) => {
    const bytes = new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };

  let spec = null;
  let variables = [];
  let scale = null;
  let offset = null;
  const inputs = [];
  const targets = [];

  function forward(x) {
    let h = x;
    spec.layers.forEach((layer, n) => {
      const [filter, bias] = variables[n];
      // tfjs has no gradient for a dilated convolution: the same sum runs as a plain one over the
      // interleaved sub-grids, the grid padded with zeros at its far sides to a multiple of the dilation.
      const d = layer.dilation ?? 1;
      if (d > 1) {
        const [, height, width] = h.shape;
        const pad = [
          [0, (d - (height % d)) % d],
          [0, (d - (width % d)) % d],
        ];
        h = tf.batchToSpaceND(tf.conv2d(tf.spaceToBatchND(h, [d, d], pad), filter, 1, "same"), [d, d], pad);
      } else h = tf.conv2d(h, filter, layer.stride, "same");
      h = tf.add(h, bias);
      if (layer.relu) h = tf.relu(h);
    });
    return tf.add(tf.mul(tf.sigmoid(h), scale), offset);
  }

  function lossOf(x, t) {
    const pred = forward(x);
    const mask = t.slice([0, 0, 0, 0], [-1, -1, -1, 1]);
    const box = t.slice([0, 0, 0, 1], [-1, -1, -1, 4]);
    const given = t.slice([0, 0, 0, 5], [-1, -1, -1, spec.outputChannels - 4]);
    // -1: a score left unlearnt at a cell that could as well hold the object as its neighbour.
    const learnt = tf.cast(tf.greaterEqual(given, 0), "float32");
    const cls = tf.relu(given);
    const boxMask = t.slice([0, 0, 0, spec.targetChannels - 1], [-1, -1, -1, 1]);
    const positives = tf.add(tf.sum(mask), 1);
    // Box errors count relative to the truth's own width and height, so a count label or a tablet's
    // small card is placed as closely as a phone's card, where a pixel off matters as much.
    const width = box.slice([0, 0, 0, 2], [-1, -1, -1, 1]);
    const height = box.slice([0, 0, 0, 3], [-1, -1, -1, 1]);
    const size = spec.relativeBoxes ? tf.maximum(tf.concat([width, height, width, height], 3), 0.01) : 1;
    const boxError = tf.mul(
      tf.div(tf.abs(tf.sub(pred.slice([0, 0, 0, 0], [-1, -1, -1, 4]), box)), size),
      boxMask,
    );
    const boxLoss = tf.div(tf.mul(tf.sum(boxError), spec.boxWeight), positives);
    const p = tf.clipByValue(pred.slice([0, 0, 0, 4], [-1, -1, -1, -1]), 1e-6, 1 - 1e-6);
    // Negatives count twice: a stray score of 0.1 is a detection the recognizer has to live with.
    // The one positive cell of an object counts twice as well, so it stands out of its neighbours.
    // A class's own positives count `positiveWeight` times more, so the rare classes score with confidence.
    const bce = tf.mul(
      tf.neg(
        tf.add(
          tf.mul(tf.mul(cls, spec.positiveWeight), tf.log(p)),
          tf.mul(tf.mul(tf.sub(1, cls), 2), tf.log(tf.sub(1, p))),
        ),
      ),
      tf.mul(tf.add(mask, 1), learnt),
    );
    const clsLoss = tf.div(tf.sum(bce), positives);
    return tf.add(boxLoss, clsLoss);
  }

  function batchOf(indices) {
    const hw = spec.inputHeight * spec.inputWidth * 3;
    const x = new Float32Array(indices.length * hw);
    const cells = spec.gridHeight * spec.gridWidth * spec.targetChannels;
    const t = new Float32Array(indices.length * cells);
    indices.forEach((s, k) => {
      const bytes = inputs[s];
      for (let i = 0; i < hw; i++) x[k * hw + i] = bytes[i] / 255;
      t.set(targets[s], k * cells);
    });
    return {
      x: tf.tensor4d(x, [indices.length, spec.inputHeight, spec.inputWidth, 3]),
      t: tf.tensor4d(t, [indices.length, spec.gridHeight, spec.gridWidth, spec.targetChannels]),
    };
  }

  /** A seeded shuffle, so a run gives the same order every time. */
  function shuffled(count, seed) {
    let state = seed >>> 0;
    const next = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    const order = Array.from({ length: count }, (_, i) => i);
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order;
  }

  window.trainer = {
    async setup(given) {
      spec = given;
      await tf.setBackend("webgl");
      await tf.ready();
      variables = spec.layers.map((layer, n) => {
        const fanIn = layer.kernel * layer.kernel * layer.inChannels;
        const shape = [layer.kernel, layer.kernel, layer.inChannels, layer.outChannels];
        const std = Math.sqrt(2 / fanIn) * (layer.relu ? 1 : 0.1);
        const filter = tf.variable(tf.randomNormal(shape, 0, std, "float32", spec.seed + n));
        // The head starts with low class scores, so the first steps do not fight a sea of false boxes.
        const bias = new Float32Array(layer.outChannels);
        if (!layer.relu) bias.fill(-4.6, 4);
        return [filter, tf.variable(tf.tensor1d(bias))];
      });
      const grid = [1, spec.gridHeight, spec.gridWidth, spec.outputChannels];
      scale = tf.tensor4d(new Float32Array(bytesOf(spec.scale).buffer), grid);
      offset = tf.tensor4d(new Float32Array(bytesOf(spec.offset).buffer), grid);
      return tf.getBackend();
    },

    addSample(input, target) {
      inputs.push(bytesOf(input));
      targets.push(new Float32Array(bytesOf(target).buffer));
      return inputs.length;
    },

    async train({ epochs, batchSize, learningRate, seed }) {
      const log = [];
      const started = performance.now();
      for (let epoch = 0; epoch < epochs; epoch++) {
        const rate = learningRate * (epoch < epochs * 0.7 ? 1 : epoch < epochs * 0.9 ? 0.3 : 0.1);
        const optimizer = window.trainer.optimizer ?? tf.train.adam(rate);
        window.trainer.optimizer = optimizer;
        optimizer.learningRate = rate;
        const order = shuffled(inputs.length, seed + epoch);
        let total = 0;
        let steps = 0;
        for (let at = 0; at + batchSize <= order.length; at += batchSize) {
          const { x, t } = batchOf(order.slice(at, at + batchSize));
          const cost = optimizer.minimize(() => lossOf(x, t), true, variables.flat());
          total += (await cost.data())[0];
          steps++;
          tf.dispose([x, t, cost]);
        }
        log.push({ epoch: epoch + 1, loss: total / steps, seconds: (performance.now() - started) / 1000 });
        window.trainerProgress?.(log.at(-1));
      }
      return log;
    },

    weights() {
      return variables.map(([filter, bias]) => ({
        filter: base64Of(filter.dataSync()),
        bias: base64Of(bias.dataSync()),
      }));
    },

    setWeights(given) {
      given.forEach(({ filter, bias }, n) => {
        const [f, b] = variables[n];
        f.assign(tf.tensor(new Float32Array(bytesOf(filter).buffer), f.shape));
        b.assign(tf.tensor(new Float32Array(bytesOf(bias).buffer), b.shape));
      });
    },

    predict(input) {
      return tf.tidy(() => {
        const bytes = bytesOf(input);
        const x = tf.tensor4d(
          Float32Array.from(bytes, (v) => v / 255),
          [1, spec.inputHeight, spec.inputWidth, 3],
        );
        const grid = forward(x).reshape([1, -1, spec.outputChannels]).transpose([0, 2, 1]);
        return base64Of(grid.dataSync());
      });
    },

    async predictTflite(model, input) {
      tflite.setWasmPath("/tflite/");
      const loaded = await tflite.loadTFLiteModel(bytesOf(model).buffer);
      const bytes = bytesOf(input);
      const x = tf.tensor4d(
        Float32Array.from(bytes, (v) => v / 255),
        [1, spec.inputHeight, spec.inputWidth, 3],
      );
      const out = loaded.predict(x);
      const values = base64Of(out.dataSync());
      tf.dispose([x, out]);
      return { values, inputShape: loaded.inputs[0].shape, outputShape: loaded.outputs[0].shape };
    },
  };
})();
