package com.qiguang.figurecamera;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
