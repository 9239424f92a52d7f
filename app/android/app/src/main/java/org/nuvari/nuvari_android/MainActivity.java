package org.nuvari.nuvari_android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
